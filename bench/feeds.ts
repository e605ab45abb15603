import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { quietLogger, type Deps } from '../server/src/deps.ts';
import { systemClock } from '../server/src/clock.ts';
import { createServices } from '../server/src/context.ts';
import { cursorFeed, encodeCursor } from '../server/src/services/goods/feeds.ts';
import { forgetSearchRankings, searchPage } from '../server/src/services/goods/search.ts';
import { importGoods } from '../server/src/cli/commands/import-goods.ts';
import { fileSource } from '../server/src/services/goods/importfile-stream.ts';
import type { Db } from '../server/src/db/index.ts';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { encodeForm, type EndpointName } from '@velmora/protocol';
import { allEndpoints as endpoints } from '@velmora/protocol/contract';
import { RARE_SHORT_TITLE, writeGoodsFile } from './goods-file.ts';
import { load, row, rssMb, section, startProcess, startServer, type ServerProcess } from './lib.ts';

/**
 * Feeds and search over a generated catalogue in a scratch database: `FEEDS_GOODS` goods
 * (default 100k; 1000000 for the million) written to a goods file and imported, SQLite unless
 * `FEEDS_DATABASE_URL` names PostgreSQL (an empty database: the bench fills it). Then the server
 * over that catalogue at 50 connections beside the bare Fastify route, and its memory.
 */
const SEARCHES: [string, string][] = [
  ['1 char, common', '裙'],
  ['1 char, rare', '稀'],
  ['1 char, absent', '鑫'],
  ['2 chars, common', '纯棉'],
  ['2 chars, rare', '稀有'],
  ['2 chars, absent', '火锅'],
  ['2 chars, absent, common characters', '号第'],
  ['3 chars, common', '连衣裙'],
  ['3 chars, rare', '限量版'],
  ['3 chars, absent', '不存在'],
  ['3 chars, 1 in 90', '第12'],
  ['6 chars, common', '蓝牙耳机保温'],
  ['6 chars, rare', RARE_SHORT_TITLE],
  ['6 chars, absent', '完全没有的词'],
];

function percentiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return `p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms`;
}

/** A row of requests whose form changes with each request (`formOf` its turn), at 50 connections. */
async function changingForms(
  label: string,
  url: string,
  bareRps: number,
  formOf: (turn: number) => Record<string, string>,
): Promise<void> {
  let sent = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: 50,
    duration: 5,
    requests: [
      {
        setupRequest(request) {
          return { ...request, body: encodeForm({ ...formOf(sent++), token: '' }) };
        },
      },
    ],
  });
  const rps = Math.round(result.requests.average);
  row(
    label,
    `${rps} req/s (${(rps / bareRps).toFixed(2)}× bare), p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`,
  );
}

/**
 * Search pages of a keyword that no search asked before: 1,994 keywords of about 1,000 matches
 * each in turn (`第N号`, by relevance and by sales), more than the server keeps rankings for.
 */
function searchWithNewKeywords(url: string, bareRps: number): Promise<void> {
  return changingForms(
    'search page, a new keyword each time',
    `${url}${endpoints.searchgoods}`,
    bareRps,
    (sent) => {
      const turn = sent % 1994;
      return {
        keyword: `第${turn % 997}号`,
        min_id: '1',
        back: '10',
        sort: turn < 997 ? '0' : '3',
      };
    },
  );
}

/**
 * Home feed pages that no visitor asked for before: each starts after another of `cursors`
 * (taken from goods across the catalogue), more than the server keeps pages for.
 */
function deepPagesOnce(url: string, bareRps: number, cursors: string[]): Promise<void> {
  return changingForms(
    'home feed, a deep page across the catalogue each time',
    `${url}${endpoints.goods}`,
    bareRps,
    (sent) => ({ datasources: '', min_id: cursors[sent % cursors.length], back: '10' }),
  );
}

/** The server as `npm start` runs it, over the catalogue: feeds and search beside the bare route. */
async function serverUnderLoad(
  env: Record<string, string>,
  deepCursor: string,
  coldCursors: string[],
): Promise<void> {
  const real = await startServer(env);
  let bare: ServerProcess | undefined;
  try {
    bare = await startProcess('bare.ts');
    const yardstick = await load(`${bare.url}bare`, 'token=');
    row('bare Fastify route (50 connections)', `${yardstick.rps} req/s, p99 ${yardstick.p99} ms`);
    const cases: [string, EndpointName, Record<string, string>][] = [
      ['home feed page', 'goods', { datasources: '', min_id: '1', back: '10' }],
      // First pages are kept ready, and so is a deep page once read (pages never read: the last row).
      ['home feed, page 100', 'goods', { datasources: '', min_id: deepCursor, back: '10' }],
      [
        'sales list page of a category',
        'goods',
        {
          apiName: 'sales_list',
          datasources: 'sales_list',
          min_id: '1',
          sort: '0',
          back: '10',
          keyword: '',
          cid: '3',
        },
      ],
      [
        'search page, 3 chars',
        'searchgoods',
        { keyword: '连衣裙', min_id: '1', sort: '0', back: '10' },
      ],
      ['search page, 1 char', 'searchgoods', { keyword: '裙', min_id: '1', sort: '0', back: '10' }],
    ];
    for (const [label, name, fields] of cases) {
      const result = await load(
        `${real.url}${endpoints[name]}`,
        encodeForm({ ...fields, token: '' }),
      );
      row(
        label,
        `${result.rps} req/s (${(result.rps / yardstick.rps).toFixed(2)}× bare), p99 ${result.p99} ms, errors ${result.errors + result.non2xx}`,
      );
    }
    await searchWithNewKeywords(real.url, yardstick.rps);
    await deepPagesOnce(real.url, yardstick.rps, coldCursors);
    row('server RSS after the load', rssMb(real.child.pid));
  } finally {
    await bare?.stop();
    await real.stop();
  }
}

async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchFeeds(): Promise<void> {
  const count = Number(process.env.FEEDS_GOODS ?? 100_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-feeds-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.FEEDS_DATABASE_URL,
    PUBLIC_URL: 'http://localhost/',
  });
  let db: Db | undefined = await openDatabase(config);
  const deps: Deps = {
    db,
    config,
    clock: systemClock,
    log: quietLogger,
    services: createServices(config),
  };
  try {
    section(`Feeds and search at ${count} goods (${config.database.kind})`);
    const file = join(dataDir, 'goods.json');
    await writeGoodsFile(file, count);
    const importStart = performance.now();
    const imported = await importGoods(db, fileSource(file));
    if (!imported.ok) throw new Error(`import refused: ${imported.problems[0]?.message}`);
    const importSeconds = (performance.now() - importStart) / 1000;
    row('import-goods of the file (in this process)', `${importSeconds.toFixed(1)} s`);
    let deepCursor = '1';

    for (const [label, sortCode, filter] of [
      ['home feed, overall', '0', { kind: 'all' }],
      ['category by price up', '1', { kind: 'category', categoryId: 3 }],
      ['commission down', '8', { kind: 'all' }],
    ] as const) {
      let cursor = '1';
      const pages = await timed(300, async () => {
        const page = await cursorFeed(deps, { filter, cursor, size: 10, keyword: '', sortCode });
        cursor = page?.nextCursor ?? '1';
      });
      if (label === 'home feed, overall') {
        deepCursor = '1';
        for (let page = 1; page < 100; page++) {
          const next = await cursorFeed(deps, {
            filter,
            cursor: deepCursor,
            size: 10,
            keyword: '',
            sortCode,
          });
          deepCursor = next?.nextCursor ?? '1';
        }
      }
      row(`${label}: page 1`, `${pages[0].toFixed(2)} ms`);
      row(`${label}: pages 2-300`, percentiles(pages.slice(1)));
    }

    // Each search ranks its matches: the ranking kept by the one before is dropped first.
    for (const [label, keyword] of SEARCHES) {
      const search = () => {
        forgetSearchRankings(deps.db);
        return searchPage(deps, { keyword, page: 1, size: 10, sortCode: '0' });
      };
      await timed(10, search);
      row(`search ${label}`, percentiles(await timed(100, search)));
    }
    // The same keyword again, pages 1 to 10 in turn, from the ranking kept.
    for (const [label, keyword] of SEARCHES.filter(([label]) => label.endsWith('common'))) {
      let page = 0;
      const search = () =>
        searchPage(deps, { keyword, page: (page++ % 10) + 1, size: 10, sortCode: '0' });
      await timed(10, search);
      row(`search again ${label}`, percentiles(await timed(100, search)));
    }
    // A quarter of the goods: at a million, more cursors than the load sends requests, and far
    // more pages than the server keeps.
    const coldCursors = (
      await db
        .selectFrom('goods')
        .select(['sales', 'itemid'])
        .where(sql`id % 4`, '=', 1)
        .execute()
    ).map(({ sales, itemid }) => encodeCursor({ key: 'sales', value: sales, itemid }));
    await db.destroy();
    db = undefined;
    const url = config.database.kind === 'postgres' ? config.database.url : '';
    await serverUnderLoad({ DATA_DIR: dataDir, DATABASE_URL: url }, deepCursor, coldCursors);
  } finally {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
