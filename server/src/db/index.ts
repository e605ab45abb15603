import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

/**
 * Kysely's SQLite driver, with two changes. Every transaction takes the write lock at its start: a
 * deferred one that reads first and writes later fails with SQLITE_BUSY when another process (an
 * admin command) wrote in between. And waiters for the one connection queue in order: Kysely's own
 * lock wakes every waiter at each release, which under load costs more than the queries.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  #connection?: DatabaseConnection;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  override async init(): Promise<void> {
    await super.init();
    // Taken once and kept: the queue below hands it on.
    this.#connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    return this.#connection!;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    // The next waiter takes the connection over while it is still marked busy.
    if (next) next();
    else this.#busy = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async destroy(): Promise<void> {
    await super.releaseConnection();
    await super.destroy();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** The dialect's name, for the rare query that must differ. */
export type DialectName = 'sqlite' | 'postgres';
const dialects = new WeakMap<object, DialectName>();

export function dialectOf<T>(db: Kysely<T>): DialectName {
  return dialects.get(db) ?? 'sqlite';
}

/**
 * Kysely prepares every query anew, and compiling a statement costs more than running a small one;
 * the same SQL text gets the same compiled statement (the least recently used ones are dropped).
 */
export function withStatementCache(
  sqlite: SqliteDatabase.Database,
  size = 256,
): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const hit = cache.get(text);
      // A statement still being iterated (a stream) cannot run again; such a caller gets its own.
      if (hit && !hit.busy) {
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      // Long texts are bulk inserts with row counts that rarely repeat.
      if (text.length <= 4096) {
        cache.set(text, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}

/**
 * Accounts and money live in the file: readable by the server's user only, like the secret key.
 * SQLite gives its -wal and -shm files the mode of the database file; older ones are fixed here.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function openSqlite(file: string): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  keepPrivate(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
  dialects.set(db, 'sqlite');
  return db;
}

// 64-bit integers (counts, bigint times and ids) arrive as numbers, as they do from SQLite.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection the server ends (a restart, a dropped database) is an error event of the
  // pool; unheard, it would end the process. The pool replaces the connection on the next query.
  pool.on('error', (error) => {
    console.error(`database connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  dialects.set(db, 'postgres');
  return db;
}

/**
 * Opens the configured database and brings its schema up to date. The demo content is the
 * caller's: `runSeeders` from `seed/`.
 */
export async function openDatabase(config: Config): Promise<Db> {
  const target = config.database;
  const db = target.kind === 'postgres' ? openPostgres(target.url) : openSqlite(target.file);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrate(db: Db): Promise<void> {
  // On PostgreSQL the bookkeeping tables go where the app's tables go (the search path's first
  // schema); otherwise Kysely would find another schema's lock table and skip making its own.
  const migrationTableSchema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed ?? ''} failed: ${reason}`, { cause: error });
  }
}

/**
 * For writes that must not interleave (money, points, codes): one transaction that holds the write
 * lock from its first statement on SQLite; a normal transaction on PostgreSQL, where the queries
 * themselves guard their balances. Inside, query through `trx` only: SQLite has one connection,
 * so a query on `db` would wait for the transaction to end, which waits for that query.
 */
export function writeTransaction<T>(
  db: Db,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(fn);
}
