import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';

/** The advisory lock key that starting instances queue on (any number of our own: "velm"). */
const START_LOCK_KEY = 0x76656c6d;
/** How often a waiting instance tries the SQLite lock file again. */
const SQLITE_RETRY_MS = 50;

/**
 * Runs `work` (migrating and seeding) while no other instance does the same on this database:
 * instances started at once take turns, and the later ones find the work done.
 *
 * PostgreSQL: a transaction-level advisory lock, taken on a connection of its own whose
 * transaction stays open until `work` ends. A session-level lock would not hold through a
 * pooler in transaction mode, which keeps a server connection for a transaction only.
 * SQLite: the write lock of a small file beside the database (the database's own lock would shut
 * out the work's connection too); the process's end frees it.
 */
export async function withStartLock<T>(target: DatabaseTarget, work: () => Promise<T>): Promise<T> {
  return target.kind === 'postgres'
    ? withAdvisoryLock(target.url, work)
    : withLockFile(`${target.file}.start-lock`, work);
}

async function withAdvisoryLock<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  // An error of the idle lock connection (the server going away) surfaces in `work` as well.
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('begin');
    // A cluster's time-outs must not end the wait for the lock, nor the holder's idle transaction.
    await client.query(
      'set local statement_timeout = 0; set local lock_timeout = 0; set local idle_in_transaction_session_timeout = 0',
    );
    await client.query('select pg_advisory_xact_lock($1)', [START_LOCK_KEY]);
    const result = await work();
    await client.query('commit');
    return result;
  } finally {
    await client.end();
  }
}

async function withLockFile<T>(file: string, work: () => Promise<T>): Promise<T> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  const lock = new SqliteDatabase(file);
  try {
    // Tried again and again rather than waited for in SQLite: its wait would stop the event
    // loop, and with it an instance in this same process that holds the lock.
    lock.pragma('busy_timeout = 0');
    for (;;) {
      try {
        lock.exec('begin exclusive');
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
        await sleep(SQLITE_RETRY_MS);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
  }
}
