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
 * PostgreSQL when TEST_DATABASE_URL names one: each test app gets its own schema, dropped at close.
 * (A dedicated setting, so tests never touch the database the server uses.)
 */
async function postgresSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.href,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

/** The real app over a fresh temp data folder and a real database file. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = pgUrl ? await postgresSchema(pgUrl) : undefined;
  const config = loadConfig({
    PORT: '8080',
    PUBLIC_URL: 'http://velmora.test/',
    DATA_DIR: dataDir,
    DATABASE_URL: schema?.url ?? '',
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const lines: string[] = [];
  const db = await openDatabase(config, { seed: options.seed ?? true });
  const app = await buildApp({
    config,
    db,
    services: options.services,
    logStream: { write: (line) => void lines.push(line) },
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
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
