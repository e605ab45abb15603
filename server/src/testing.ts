import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, type ApiResponse, type EndpointName, type FormFields } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from './app.ts';
import { loadConfig, type Config, type Env } from './config.ts';
import type { Services } from './context.ts';
import { openDatabase } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { runSeeders } from './seed/index.ts';
import { startSession } from './sessions.ts';

export interface TestAppOptions {
  /** Settings on top of the test defaults (a fresh DATA_DIR, LOG_LEVEL info into `logs`). */
  env?: Env;
  services?: Partial<Services>;
  /** Insert the demo content (default true). */
  seed?: boolean;
}

export interface PostResult<T = unknown> {
  status: number;
  body: ApiResponse<T>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** Posts a form to the wrapper's path, as the app does, and parses the answer. */
  post<T = unknown>(
    wrapper: EndpointName,
    fields?: FormFields,
    token?: string,
  ): Promise<PostResult<T>>;
  /** A live session for the user; returns its token. */
  signIn(userId: number): Promise<string>;
  /** Every log line written so far (JSON lines). */
  logs(): string;
  close(): Promise<void>;
}

export function formBody(fields: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) form.append(name, String(value));
  }
  return form.toString();
}

/**
 * PostgreSQL in the `server-postgres` test project (TEST_DATABASE_URL names the cluster): each test
 * app gets a database of its own, dropped at close. (A setting of its own, so tests never touch the
 * database the server uses.)
 */
async function postgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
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
  return { url: own.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** The real app over a fresh temp data folder and a real database file. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const pgUrl =
    process.env.VELMORA_TEST_DATABASE === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  const pgDb = pgUrl ? await postgresDatabase(pgUrl) : undefined;
  const config = loadConfig({
    PORT: '8080',
    PUBLIC_URL: 'http://velmora.test/',
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb?.url ?? '',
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
    await pgDb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const app = await buildApp({
    config,
    db,
    services: options.services,
    logStream: { write: (line) => void lines.push(line) },
    checkAnswers: true,
  });

  return {
    app,
    db,
    config,
    async post<T>(wrapper: EndpointName, fields: FormFields = {}, token = '') {
      const response = await app.inject({
        method: 'POST',
        url: `/${endpoints[wrapper]}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ ...fields, token }),
      });
      return { status: response.statusCode, body: response.json<ApiResponse<T>>() };
    },
    signIn: (userId) => startSession(db, userId),
    logs: () => lines.join(''),
    async close() {
      await app.close();
      await db.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
