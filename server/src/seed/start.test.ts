import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { encodeForm, endpoints } from '@velmora/protocol';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { testDatabase, testsBehindPooler } from '../testing.ts';
import { DEMO_GOODS_COUNT } from './catalogue/demo.ts';
import { demoMessages } from './content.ts';
import { demoPromoter, paidLevels } from './earnings.ts';
import { openSeeded } from './index.ts';
import { shopEntries } from './shop.ts';

const postgres = process.env.VELMORA_TEST_DATABASE === 'postgres';

async function countOf(db: Db, table: 'goods' | 'messages' | 'member_levels' | 'users') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The demo content once over: one promoter, one set of levels, the catalogue, the entries. */
async function expectSeededOnce(db: Db): Promise<void> {
  const cart = await db
    .selectFrom('home_categories')
    .select('id')
    .where('description', '=', shopEntries[0].description)
    .execute();
  const users = await db.selectFrom('users').select('email').execute();
  expect({
    users,
    levels: await countOf(db, 'member_levels'),
    goods: await countOf(db, 'goods'),
    messages: await countOf(db, 'messages'),
    cartEntries: cart.length,
  }).toEqual({
    users: [{ email: demoPromoter.email }],
    levels: 1 + paidLevels.length,
    goods: DEMO_GOODS_COUNT,
    messages: demoMessages.length,
    cartEntries: 1,
  });
}

/**
 * On PostgreSQL, lines the starting instances up where the seeders check before they insert: the
 * tables the earnings seeder checks stay locked until `count` sessions wait for a lock (each
 * instance at its check, or at the start lock), so that unguarded checks all see empty tables.
 */
async function lineUp(url: string, count: number): Promise<{ release(): Promise<void> }> {
  const db = await openDatabase(loadConfig({ DATABASE_URL: url }));
  await db.destroy();
  const holder = new pg.Client({ connectionString: url });
  await holder.connect();
  await holder.query('begin');
  await holder.query('lock table member_levels, users in access exclusive mode');
  return {
    async release() {
      try {
        for (let tries = 0; tries < 600; tries++) {
          // Inside a transaction the activity view stays as first read unless cleared.
          await holder.query('select pg_stat_clear_snapshot()');
          const waiting = await holder.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity
             where datname = current_database() and wait_event_type = 'Lock'`,
          );
          if (waiting.rows[0].n >= count) break;
          await sleep(50);
        }
        await holder.query('commit');
      } finally {
        await holder.end();
      }
    },
  };
}

/** Starts `instances` at once on a fresh database; `check` gets the database and their outcomes. */
async function startTogether<T>(
  instances: number,
  start: (url: string, index: number) => Promise<T>,
  check: (outcomes: PromiseSettledResult<T>[], url: string) => Promise<void>,
): Promise<void> {
  const database = await testDatabase();
  try {
    const gate = postgres ? await lineUp(database.url, instances) : undefined;
    const outcomes = Promise.allSettled(
      Array.from({ length: instances }, (_, index) => start(database.url, index)),
    );
    await gate?.release();
    await check(await outcomes, database.url);
  } finally {
    await database.drop();
  }
}

describe('instances starting at once on an empty database', () => {
  it('migrate and seed once, and every one of them opens it', async () => {
    // Where the race needs luck to show: several rounds, each on a database of its own.
    for (let round = 0; round < 3; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
      try {
        await startTogether(
          3,
          (url) => openSeeded(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url })),
          async (outcomes) => {
            const dbs = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
            try {
              expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
              await expectSeededOnce(dbs[0]);
            } finally {
              for (const db of dbs) await db.destroy();
            }
          },
        );
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }, 120_000);
});

/**
 * `npm start`'s process (from the sources) on a free port, stopped once it answered one request
 * or gave up: what it answered, or how it failed.
 */
async function startAndAsk(env: Record<string, string>): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))],
    {
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let failure = '';
  child.stderr!.on('data', (chunk: Buffer) => void (failure += chunk.toString()));
  try {
    for await (const line of createInterface({ input: child.stdout! })) {
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (!listening) continue;
      child.stdout!.resume();
      const answer = await fetch(`${listening[1]}/${endpoints.cate}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm({}),
      });
      return `code ${((await answer.json()) as { code: number }).code}`;
    }
    return `stopped before listening: ${failure.trim()}`;
  } finally {
    child.kill('SIGKILL');
  }
}

// Not through the pooler: there the two whole servers, their seed threads and the line-up share one
// database's ten pooled connections, and the run stalled once in CI; the start lock itself is
// tried through the pooler by the instances above.
describe.runIf(postgres && !testsBehindPooler)(
  'server processes starting at once on an empty PostgreSQL',
  () => {
    it('both start and serve, over one set of demo content', async () => {
      const dataDirs = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'velmora-start-')));
      try {
        await startTogether(
          2,
          (url, index) => startAndAsk({ DATA_DIR: dataDirs[index], DATABASE_URL: url }),
          async (answers, url) => {
            expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : a.reason))).toEqual([
              'code 1',
              'code 1',
            ]);
            const db = await openDatabase(loadConfig({ DATABASE_URL: url }));
            try {
              await expectSeededOnce(db);
            } finally {
              await db.destroy();
            }
          },
        );
      } finally {
        for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
      }
    }, 60_000);
  },
);
