import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Compilable,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { COPY_FROM_STDIN, runCopy } from './copy.ts';
import { migrationProvider } from './migrations/index.ts';
import { RecentlyUsed } from '../recently-used.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type Db = Kysely<Database>;

/** Under load a turn of the event loop serves some fifty requests. */
const READS_PER_BATCH = 100;

/**
 * Kysely's SQLite driver, with two changes and one addition. Every transaction takes the write
 * lock at its start: a deferred one that reads first and writes later fails with SQLITE_BUSY when
 * another process (an admin command) wrote in between. Waiters for the one connection queue in
 * order: Kysely's own lock wakes every waiter at each release, which under load costs more than
 * the queries. And hot reads run at once while the connection is free (`readNow`).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  #connection?: DatabaseConnection;
  #busy = false;
  readonly #waiting: (() => void)[] = [];
  /** A read transaction the hot reads of this turn of the event loop share (see `readNow`). */
  #readBatch = false;
  #readsInBatch = 0;

  constructor(private readonly database: CachedStatements) {
    super({ database });
  }

  /**
   * The rows of a read run at once when no one holds the connection (so no transaction is open
   * on it), as taking it would; undefined when it is taken and the read must queue.
   *
   * The hot reads of one turn of the event loop share one read transaction, which ends before
   * anyone takes the connection and at the turn's end: each statement on its own took and dropped
   * the file's locks, system calls that cost as much as a small read. They read the database as it
   * was at the turn's first read, a moment earlier; a turn that reads on and on (a loop that never
   * waits for anything outside) starts a new one every so many reads.
   */
  readNow<Row>(text: string, parameters: readonly unknown[]): Row[] | undefined {
    if (this.#busy || !this.#connection) return undefined;
    const statement = this.database.prepare(text);
    if (!statement.reader) return undefined;
    if (this.#readsInBatch >= READS_PER_BATCH) this.#endReadBatch();
    if (!this.#readBatch) {
      this.database.prepare('begin').run();
      this.#readBatch = true;
      this.#readsInBatch = 0;
      setImmediate(() => this.#endReadBatch());
    }
    this.#readsInBatch++;
    // Rows come as arrays and get their names here: better-sqlite3 names each row's columns
    // anew, which costs more than the read of a small page.
    statement.raw(true);
    let values: unknown[][];
    try {
      values = statement.all(parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
    const names = columnNames(statement);
    return values.map((value) => {
      const row: Record<string, unknown> = {};
      for (let index = 0; index < names.length; index++) row[names[index]] = value[index];
      return row as Row;
    });
  }

  override async init(): Promise<void> {
    await super.init();
    // Taken once and kept: the queue below hands it on.
    this.#connection = await super.acquireConnection();
  }

  #endReadBatch(): void {
    if (!this.#readBatch) return;
    this.#readBatch = false;
    this.database.prepare('commit').run();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    this.#endReadBatch();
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
    this.#endReadBatch();
    await super.releaseConnection();
    await super.destroy();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly driver: ImmediateSqliteDriver;
  constructor(database: CachedStatements) {
    super({ database });
    this.driver = new ImmediateSqliteDriver(database);
  }
  override createDriver(): Driver {
    return this.driver;
  }
}

/** The SQLite driver of each database handle, for hot reads that need not queue. */
const sqliteDrivers = new WeakMap<object, ImmediateSqliteDriver>();

/** Whether a database or a transaction on it is PostgreSQL, for the rare query that must differ. */
export function isPostgres(db: { getExecutor(): { readonly adapter: DialectAdapter } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Holds the user's row until the transaction ends, so that one user's rule checks (a daily count,
 * a repeated purchase, the number of addresses) run one after another. Not `for update`: that lock
 * would also hold up the rows that refer to the user (a ledger row of a posting beside it), a
 * deadlock. SQLite's write transaction holds the whole file.
 */
export async function lockUser(db: Db, id: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom('users').select('id').where('id', '=', id).forNoKeyUpdate().execute();
}

const statementColumns = new WeakMap<SqliteDatabase.Statement, string[]>();

function columnNames(statement: SqliteDatabase.Statement): string[] {
  let names = statementColumns.get(statement);
  if (!names) {
    names = statement.columns().map((column) => column.name);
    statementColumns.set(statement, names);
  }
  return names;
}

/** Kysely's view of the database, whose statements are better-sqlite3's own. */
type CachedStatements = Omit<KyselySqliteDatabase, 'prepare'> & {
  prepare(text: string): SqliteDatabase.Statement;
};

/**
 * Kysely prepares every query anew, and compiling a statement costs more than running a small one;
 * the same SQL text gets the same compiled statement (ones not used for a while are dropped).
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = 256): CachedStatements {
  const cache = new RecentlyUsed<string, SqliteDatabase.Statement>(size);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const hit = cache.get(text);
      // A statement still being iterated (a stream) cannot run again; such a caller gets its own.
      if (hit && !hit.busy) return hit;
      const statement = sqlite.prepare(text);
      // Long texts are bulk inserts with row counts that rarely repeat.
      if (text.length <= 4096) cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * A hot query, built and compiled once per database handle and then run with each call's values:
 * Kysely builds and compiles a query anew each time, which costs more than running a small one.
 * `build` gets stand-ins for the values; the compiled parameters that are stand-ins take the
 * values of each call, the others (constants of the query) stay. On SQLite a read runs at once
 * when the connection is free, without Kysely's promise chain around it.
 */
export function hotQuery<Row, Values extends (string | number)[]>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = values.map((_, index) => `\u0000value ${index}\u0000`) as Values;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as string));
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, index) =>
      slot < 0 ? query.parameters[index] : values[slot],
    );
    return (
      sqliteDrivers.get(db)?.readNow<Row>(query.sql, parameters) ??
      (await db.executeQuery<Row>({ ...query, parameters })).rows
    );
  };
}

/** A hot read of rows by `id`, compiled once per number of ids (the page sizes are few). */
export function hotReadByIds<Row>(
  build: (db: Db, ids: number[]) => Compilable<Row>,
): (db: Db, ids: number[]) => Promise<Row[]> {
  const reads = new Map<number, (db: Db, ...ids: number[]) => Promise<Row[]>>();
  return (db, ids) => {
    let read = reads.get(ids.length);
    if (!read) {
      read = hotQuery((db, ...ids: number[]) => build(db, ids));
      reads.set(ids.length, read);
    }
    return read(db, ...ids);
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
  const dialect = new ImmediateSqliteDialect(database);
  const db = new Kysely<Database>({ dialect });
  sqliteDrivers.set(db, dialect.driver);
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

/**
 * The pool with reads as named statements: each connection parses and plans a read's SQL text
 * once, then only binds and runs it. Texts get names in the order first seen, up to a bound (the
 * hot reads are few; 0 names none); long texts and writes go unnamed. A COPY from stdin sends its
 * one parameter as its data (see `copy.ts`).
 */
export function withPreparedReads(pool: pg.Pool, size = 256): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < size && text.length <= 4096 && /^select /i.test(text)) {
      name = `read_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per pooled client: Kysely keeps its connection state by client.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: unknown, values?: readonly unknown[]) => {
      if (typeof text === 'string' && COPY_FROM_STDIN.test(text))
        return runCopy(client, text, String(values?.[0] ?? ''));
      const name = typeof text === 'string' ? nameOf(text) : undefined;
      if (name === undefined) return client.query(text as never, values as never);
      return client.query({ name, text: text as string, values: values as unknown[] });
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}

// Keyed by the handle's adapter, which its transactions share.
const postgresPools = new WeakMap<object, pg.Pool>();

/**
 * The pool under a PostgreSQL handle or one of its transactions, for work that runs on other
 * connections beside the transaction (and so outside it).
 */
export function postgresPool(db: Kysely<Database>): pg.Pool {
  const pool = postgresPools.get(db.getExecutor().adapter);
  if (!pool) throw new Error('not a PostgreSQL database opened by openDatabase');
  return pool;
}

function openPostgres(url: string, transactionPooler = false): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection the server ends (a restart, a dropped database) is an error event of the
  // pool; unheard, it would end the process. The pool replaces the connection on the next query.
  pool.on('error', (error) => {
    console.error(`database connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({
    // Behind a pooler in transaction mode a statement prepared on one server connection is
    // unknown on the next: nothing is named there.
    dialect: new PostgresDialect({ pool: withPreparedReads(pool, transactionPooler ? 0 : 256) }),
  });
  postgresPools.set(db.getExecutor().adapter, pool);
  return db;
}

/**
 * Opens the configured database and brings its schema up to date. The demo content is the
 * caller's: `runSeeders` from `seed/`.
 */
export async function openDatabase(config: Config): Promise<Db> {
  const target = config.database;
  const db =
    target.kind === 'postgres'
      ? openPostgres(target.url, target.transactionPooler)
      : openSqlite(target.file);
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
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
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
