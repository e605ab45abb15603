import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, type EndpointName } from '@velmora/protocol';
import { allEndpoints, type Answer, type RequestOf } from '@velmora/protocol/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from './app.ts';
import type { Clock } from './clock.ts';
import { loadConfig, type Config, type Env } from './config.ts';
import type { Services } from './context.ts';
import { openDatabase } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { depsOf, type Deps } from './deps.ts';
import { startSession } from './services/account/sessions.ts';
import { createUser, updateUser, type UserRow } from './services/account/users.ts';
import { hashPassword } from './services/password.ts';
import { runSeeders } from './seed/index.ts';

export interface TestAppOptions {
  /** Settings on top of the test defaults (a fresh DATA_DIR, LOG_LEVEL info into `logs`). */
  env?: Env;
  /** Providers to replace; the clock is always the test clock (`TestApp.clock`). */
  services?: Partial<Omit<Services, 'clock'>>;
  /** Insert the demo content (default true). */
  seed?: boolean;
  /** Where the test clock starts (default: the moment the app is made, in whole seconds). */
  now?: Date | string;
}

/** The server's clock in tests: stands still until a test moves it. */
export interface TestClock extends Clock {
  set(date: Date | string): void;
  advance(seconds: number): void;
}

export function testClock(start: Date | string = new Date()): TestClock {
  let current = Math.floor(new Date(start).getTime() / 1000) * 1000;
  return {
    now: () => new Date(current),
    set: (date) => void (current = new Date(date).getTime()),
    advance: (seconds) => void (current += seconds * 1000),
  };
}

/** A request's fields: the contract's names, any of them left out (to test the refusals). */
export type TestFields<K extends EndpointName> = Partial<RequestOf<K>>;

export interface PostOptions {
  /** the `token` field; "" (no login) by default */
  token?: string;
  /** the client's address (default 127.0.0.1) */
  ip?: string;
}

/** The password of the users that `users.create` makes unless one is given. */
export const TEST_PASSWORD = 'Velm0ra-Secret-1';

export interface NewTestUser {
  email?: string;
  mobile?: string;
  password?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  clock: TestClock;
  /** The deps a handler gets, for calling services directly. */
  deps: Deps;
  /**
   * Posts a form to the wrapper's path as the app does and answers the parsed envelope; fails
   * unless the status is 200 (every API answer is, refusals included).
   */
  post<K extends EndpointName>(
    wrapper: K,
    fields?: TestFields<K>,
    options?: PostOptions,
  ): Promise<Answer<K>>;
  /** Users made directly, for tests that are not about registration. */
  users: {
    /** A user with a live login; a fresh e-mail address unless `email` or `mobile` is given. */
    create(user?: NewTestUser): Promise<{ user: UserRow; token: string }>;
  };
  /** A live session for the user id (which need not exist); returns its token. */
  signIn(userId: number): Promise<string>;
  /** Every log line written so far (JSON lines). */
  logs(): string;
  close(): Promise<void>;
}

/** A database of the test's own: `DATABASE_URL` for it ("" for SQLite) and its removal. */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL tests run through a pooler in transaction mode (`.ci/pgbouncer`). */
export const testsBehindPooler = !!process.env.TEST_DATABASE_URL?.includes('pooler=transaction');

/**
 * The database a test runs on. In the `server-postgres` test project (TEST_DATABASE_URL names the
 * cluster) a database of its own, dropped by `drop`; elsewhere "" (SQLite in the data folder).
 * A setting of its own, so tests never touch the database the server uses.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const url =
    process.env.VELMORA_TEST_DATABASE === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  if (!url) return { url: '', drop: async () => undefined };
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  // The pool's connections may still be closing after destroy(): give them a moment before
  // forcing, or the server's termination reaches a client that no longer listens for errors.
  // Behind a pooler our connections end at the pooler, whose own ones to the database are what
  // the forcing ends, at once.
  const pooled = own.searchParams.get('pooler') === 'transaction';
  const drop = async () => {
    for (let attempt = 0; attempt < (pooled ? 0 : 20); attempt++) {
      try {
        return await admin(`drop database if exists ${name}`);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    await admin(`drop database if exists ${name} with (force)`);
  };
  return { url: own.href, drop };
}

/** The real app over a fresh temp data folder and a real database file. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const database = await testDatabase();
  const config = loadConfig({
    PORT: '8080',
    PUBLIC_URL: 'http://velmora.test/',
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const lines: string[] = [];
  let db: Kysely<Database> | undefined;
  try {
    db = await openDatabase(config);
    if (options.seed ?? true) await runSeeders(db, config);
  } catch (error) {
    await db?.destroy();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const clock = testClock(options.now);
  const app = await buildApp({
    config,
    db,
    services: { ...options.services, clock },
    logStream: { write: (line) => void lines.push(line) },
    checkAnswers: true,
  });

  const deps = depsOf(app.ctx, app.log);
  let madeUsers = 0;

  return {
    app,
    db,
    config,
    clock,
    deps,
    async post<K extends EndpointName>(
      wrapper: K,
      fields: TestFields<K> = {},
      { token = '', ip = '127.0.0.1' }: PostOptions = {},
    ) {
      const response = await app.inject({
        method: 'POST',
        url: `/${allEndpoints[wrapper]}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ ...fields, token }),
        remoteAddress: ip,
      });
      if (response.statusCode !== 200) {
        throw new Error(`${wrapper} answered status ${response.statusCode}: ${response.body}`);
      }
      return response.json<Answer<K>>();
    },
    users: {
      async create({ email, mobile, password = TEST_PASSWORD } = {}) {
        if (!email && !mobile) email = `made${++madeUsers}@users.test`;
        const passwordHash = await hashPassword(password, app.ctx.services.accounts.passwordParams);
        const name = email
          ? { kind: 'email' as const, value: email }
          : { kind: 'mobile' as const, value: mobile! };
        let user = await createUser(deps, { name, passwordHash });
        if (email && mobile) {
          await updateUser(deps, user.id, { mobile });
          user = { ...user, mobile };
        }
        return { user, token: await startSession(deps, user.id) };
      },
    },
    signIn: (userId) => startSession(deps, userId),
    logs: () => lines.join(''),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
