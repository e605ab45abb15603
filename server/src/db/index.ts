import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { runSeeders } from '../seed/index.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

/**
 * Every SQLite transaction takes the write lock at its start. A deferred one that reads first and
 * writes later fails with SQLITE_BUSY when another process (an admin command) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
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

export function dialectOf(db: Kysely<unknown>): DialectName {
  return dialects.get(db) ?? 'sqlite';
}

function openSqlite(file: string): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  dialects.set(db, 'postgres');
  return db;
}

export interface OpenOptions {
  /** Insert the demo content on first start (default true). */
  seed?: boolean;
}

/** Opens the configured database, brings its schema up to date and seeds an empty one. */
export async function openDatabase(config: Config, options: OpenOptions = {}): Promise<Db> {
  const target = config.database;
  const db = target.kind === 'postgres' ? openPostgres(target.url) : openSqlite(target.file);
  try {
    await migrate(db);
    if (options.seed ?? true) await runSeeders(db, config);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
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
 * themselves guard their balances.
 */
export function writeTransaction<T>(
  db: Db,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(fn);
}
