import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config.ts';
import { runSeeders } from '../seed/index.ts';
import { createTestApp } from '../testing.ts';
import pg from 'pg';
import { hotQuery, openDatabase, withPreparedReads, writeTransaction } from './index.ts';
import { testDatabase, testsBehindPooler } from '../testing.ts';
import type { Database } from './schema.ts';

const folders: string[] = [];
const open: Kysely<Database>[] = [];

function sqliteConfig(): Config {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  folders.push(dir);
  return loadConfig({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '' });
}

/** Opened as the server opens it: migrated, then seeded unless `seed` is false. */
async function openSqlite(config = sqliteConfig(), seed = true) {
  const db = await openDatabase(config);
  open.push(db);
  if (seed) await runSeeders(db, config);
  return { db, config, file: config.database.kind === 'sqlite' ? config.database.file : '' };
}

afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase on SQLite', () => {
  it('creates the data folder and the file with the durable pragmas', async () => {
    const { db } = await openSqlite();
    const pragma = async (name: string) =>
      Object.values(
        (await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(db)).rows[0],
      )[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2); // FULL
    expect(await pragma('busy_timeout')).toBe(5000);
    expect(await pragma('foreign_keys')).toBe(1);
  });

  it('keeps the file and its -wal and -shm readable by the server only, old 0644 ones too', async () => {
    const { db, config, file } = await openSqlite(undefined, false);
    const modes = () =>
      ['', '-wal', '-shm'].map((suffix) => [suffix, statSync(file + suffix).mode & 0o777]);
    const ownerOnly = ['', '-wal', '-shm'].map((suffix) => [suffix, 0o600]);
    expect(modes()).toEqual(ownerOnly);

    // Left by an older server: the files as SQLite made them under the usual umask.
    await db.destroy();
    open.splice(open.indexOf(db), 1);
    for (const suffix of ['-wal', '-shm']) {
      if (!existsSync(file + suffix)) writeFileSync(file + suffix, '');
    }
    for (const suffix of ['', '-wal', '-shm']) chmodSync(file + suffix, 0o644);
    await openSqlite(config, false);
    expect(modes()).toEqual(ownerOnly);
  });

  it('only opens and migrates: the demo content is left to the seeders', async () => {
    const { db } = await openSqlite(undefined, false);
    expect(await db.selectFrom('site_info').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('app_version').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('goods').select('itemid').limit(1).execute()).toEqual([]);
  });

  it('migrates and seeds once: a second open keeps what was changed', async () => {
    const { db, config } = await openSqlite();
    const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    expect(migrations.rows.map((r) => r.name)).toContain('0001_core');
    await db.updateTable('site_info').set({ youxiang: 'ops@shop.example' }).execute();
    await db.destroy();
    open.splice(open.indexOf(db), 1);

    const again = await openSqlite(config);
    const rows = await again.db.selectFrom('site_info').select('youxiang').execute();
    expect(rows).toEqual([{ youxiang: 'ops@shop.example' }]);
    expect(await again.db.selectFrom('app_version').select('id').execute()).toHaveLength(1);
  });
});

describe('the SQLite connection', () => {
  it('answers many concurrent queries, each with its own parameters', async () => {
    const { db } = await openSqlite();
    await db
      .insertInto('sessions')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          token_hash: `h${i}`,
          user_id: i,
          created_at: 0,
          ended_at: null,
        })),
      )
      .execute();
    const users = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db
          .selectFrom('sessions')
          .select('user_id')
          .where('token_hash', '=', `h${i}`)
          .executeTakeFirst(),
      ),
    );
    expect(users.map((u) => u?.user_id)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('lets queries from outside wait until a transaction ends, in order', async () => {
    const { db } = await openSqlite();
    const seen: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const trx = writeTransaction(db, async (t) => {
      await t.updateTable('app_version').set({ newversion: '9.9.9' }).execute();
      await held;
      seen.push('commit');
    });
    const reads = [1, 2, 3].map(async (n) => {
      const row = await db.selectFrom('app_version').select('newversion').executeTakeFirstOrThrow();
      seen.push(`read ${n}: ${row.newversion}`);
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([trx, ...reads]);
    expect(seen).toEqual(['commit', 'read 1: 9.9.9', 'read 2: 9.9.9', 'read 3: 9.9.9']);
  });
});

describe('writeTransaction on SQLite', () => {
  it('holds the write lock from its start, so another process cannot write in between', async () => {
    const { db, file } = await openSqlite();
    const other = new SqliteDatabase(file);
    other.pragma('busy_timeout = 0');
    try {
      let otherWrite: unknown;
      await writeTransaction(db, async (trx) => {
        // Nothing written yet: a deferred BEGIN would hold no lock here.
        await trx.selectFrom('app_version').select('newversion').execute();
        try {
          other.exec("update site_info set ddts = 'x'");
        } catch (error) {
          otherWrite = error;
        }
        await trx.updateTable('app_version').set({ enforce: 1 }).execute();
      });
      expect((otherWrite as { code?: string })?.code).toBe('SQLITE_BUSY');
      expect(other.prepare('select enforce from app_version').get()).toEqual({ enforce: 1 });
    } finally {
      other.close();
    }
  });
});

describe('writeTransaction', () => {
  // On the test database of the helper: PostgreSQL too when TEST_DATABASE_URL is set.
  it('rolls back everything when the work throws', async () => {
    const t = await createTestApp();
    try {
      await expect(
        writeTransaction(t.db, async (trx) => {
          await trx.updateTable('app_version').set({ enforce: 1 }).execute();
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await t.db.selectFrom('app_version').select('enforce').executeTakeFirst()).toEqual({
        enforce: 0,
      });
    } finally {
      await t.close();
    }
  });
});

describe('hotQuery', () => {
  // Compiled once with stand-ins; each call must run with its own values, wherever they sit.
  const goodsAmong = hotQuery((db, first: string, second: string) =>
    db
      .selectFrom('goods')
      .select('itemid')
      .where('title', '!=', '')
      .where('itemid', 'in', [second, first])
      .orderBy('itemid'),
  );
  const firstTwoGoods = async (db: Kysely<Database>) =>
    (await db.selectFrom('goods').select('itemid').orderBy('itemid').limit(2).execute()).map(
      (row) => row.itemid,
    );

  it("runs with each call's values and keeps the query's own, in and out of a transaction", async () => {
    const t = await createTestApp();
    try {
      const [a, b] = await firstTwoGoods(t.db);
      expect(await goodsAmong(t.db, a!, b!)).toEqual([{ itemid: a }, { itemid: b }]);
      expect(await goodsAmong(t.db, b!, 'none')).toEqual([{ itemid: b }]);
      expect(await goodsAmong(t.db, '', '')).toEqual([]);
      await writeTransaction(t.db, async (trx) => {
        await trx.updateTable('goods').set({ title: '' }).where('itemid', '=', a!).execute();
        expect(await goodsAmong(trx, a!, b!)).toEqual([{ itemid: b }]);
      });
      expect(await goodsAmong(t.db, a!, b!)).toEqual([{ itemid: b }]);
    } finally {
      await t.close();
    }
  });

  it('never reads what an open transaction has not committed', async () => {
    const t = await createTestApp();
    try {
      const [a, b] = await firstTwoGoods(t.db);
      let outside: Promise<unknown> | undefined;
      const rolledBack = writeTransaction(t.db, async (trx) => {
        await trx.updateTable('goods').set({ title: '' }).where('itemid', '=', a!).execute();
        // Started while the change is open; on SQLite it must wait for the connection.
        outside = goodsAmong(t.db, a!, b!);
        await trx.selectFrom('goods').select('itemid').limit(1).execute();
        throw new Error('rolled back');
      });
      await expect(rolledBack).rejects.toThrow('rolled back');
      expect(await outside).toEqual([{ itemid: a }, { itemid: b }]);
    } finally {
      await t.close();
    }
  });
});

describe('hot reads on SQLite', () => {
  const titleOf = hotQuery((db, itemid: string) =>
    db.selectFrom('goods').select('title').where('itemid', '=', itemid),
  );
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('share one read transaction per turn, which ends before a transaction and with the turn', async () => {
    const { db, file } = await openSqlite();
    const other = new SqliteDatabase(file);
    other.pragma('busy_timeout = 0');
    try {
      const { itemid, title } = other.prepare('select itemid, title from goods limit 1').get() as {
        itemid: string;
        title: string;
      };
      expect(await titleOf(db, itemid)).toEqual([{ title }]);
      // Another process writes during the turn: this turn's reads keep the snapshot they began.
      other.prepare("update goods set title = 'changed' where itemid = ?").run(itemid);
      expect(await titleOf(db, itemid)).toEqual([{ title }]);
      expect(other.pragma('wal_checkpoint(TRUNCATE)', { simple: true })).toBe(1);
      // A transaction taking the connection ends the shared read first and sees the write.
      const seen = await writeTransaction(db, (trx) =>
        trx.selectFrom('goods').select('title').where('itemid', '=', itemid).execute(),
      );
      expect(seen).toEqual([{ title: 'changed' }]);
      other.prepare("update goods set title = 'again' where itemid = ?").run(itemid);
      expect(await titleOf(db, itemid)).toEqual([{ title: 'again' }]);
      await nextTurn();
      // Nothing is held past the turn: a checkpoint gets through, and the next read is fresh.
      expect(other.pragma('wal_checkpoint(TRUNCATE)', { simple: true })).toBe(0);
      other.prepare("update goods set title = 'last' where itemid = ?").run(itemid);
      expect(await titleOf(db, itemid)).toEqual([{ title: 'last' }]);
      // A turn that reads on and on gets a fresh view every so many reads.
      other.prepare("update goods set title = 'later' where itemid = ?").run(itemid);
      const titles = new Set<string>();
      for (let read = 0; read < 250; read++) titles.add((await titleOf(db, itemid))[0]!.title);
      expect([...titles]).toEqual(['last', 'later']);
    } finally {
      other.close();
    }
  });
});

describe.runIf(process.env.VELMORA_TEST_DATABASE === 'postgres')('behind a pooler', () => {
  it('keeps no statement prepared, so that any server connection can run the next', async () => {
    const database = await testDatabase();
    const pooled = database.url.includes('pooler=')
      ? database.url
      : `${database.url}?pooler=transaction`;
    const db = await openDatabase(loadConfig({ DATABASE_URL: pooled }));
    try {
      // One query at a time: the pool hands the same connection out again.
      for (let run = 0; run < 2; run++) await db.selectFrom('users').select('id').execute();
      const kept = await sql`select statement from pg_prepared_statements`.execute(db);
      expect(kept.rows).toEqual([]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

// Named statements are what a pooler in transaction mode cannot carry (the server names none there).
describe.runIf(process.env.VELMORA_TEST_DATABASE === 'postgres' && !testsBehindPooler)(
  'withPreparedReads',
  () => {
    it('parses a read once per connection and leaves writes unnamed', async () => {
      const database = await testDatabase();
      const pool = new pg.Pool({ connectionString: database.url, max: 1 });
      try {
        const prepared = withPreparedReads(pool);
        const client = await prepared.connect();
        await client.query('create table notes (id integer)', []);
        await client.query('insert into notes values ($1)', [7]);
        for (const id of [7, 8]) await client.query('select id from notes where id = $1', [id]);
        expect((await client.query('select id from notes where id = $1', [7])).rows).toEqual([
          { id: 7 },
        ]);
        const statements = await client.query<{ statement: string }>(
          'select statement from pg_prepared_statements order by statement',
          [],
        );
        expect(statements.rows.map((row) => row.statement)).toEqual([
          'select id from notes where id = $1',
          'select statement from pg_prepared_statements order by statement',
        ]);
        client.release();
      } finally {
        await pool.end();
        await database.drop();
      }
    });
  },
);
