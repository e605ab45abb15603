import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, writeTransaction } from './index.ts';
import type { Database } from './schema.ts';

const folders: string[] = [];
const open: Kysely<Database>[] = [];

function sqliteConfig(): Config {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  folders.push(dir);
  return loadConfig({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '' });
}

async function openSqlite(config = sqliteConfig()) {
  const db = await openDatabase(config);
  open.push(db);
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

  it('rolls back everything when the work throws', async () => {
    const { db } = await openSqlite();
    await expect(
      writeTransaction(db, async (trx) => {
        await trx.updateTable('app_version').set({ enforce: 1 }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.selectFrom('app_version').select('enforce').executeTakeFirst()).toEqual({
      enforce: 0,
    });
  });
});
