import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { createServices, type AppContext, type Services } from './context.ts';
import { writeTransaction } from './db/index.ts';
import type { Database } from './db/schema.ts';

/**
 * What every service function takes first: the database (or the transaction it runs in), the
 * clock, a logger, the settings and the plugged-in providers. A service called with the deps of a
 * transaction runs inside it, so one service can join another's transaction.
 */
export interface Deps {
  db: Kysely<Database>;
  clock: Clock;
  log: FastifyBaseLogger;
  config: Config;
  services: Services;
}

/** The deps of the app's context, logging to `log` (a request's logger, the app's). */
export function depsOf(ctx: AppContext, log: FastifyBaseLogger): Deps {
  return { db: ctx.db, config: ctx.config, services: ctx.services, clock: ctx.services.clock, log };
}

const ignore = () => {};

/** A logger that drops every line: operator commands print what they have to say themselves. */
export const quietLogger: FastifyBaseLogger = {
  level: 'silent',
  fatal: ignore,
  error: ignore,
  warn: ignore,
  info: ignore,
  debug: ignore,
  trace: ignore,
  silent: ignore,
  child: () => quietLogger,
};

/** The deps of an operator command: the real clock, no log lines, the configured providers. */
export function commandDeps(config: Config, db: Kysely<Database>): Deps {
  return {
    db,
    config,
    clock: systemClock,
    log: quietLogger,
    services: createServices(config, {}, db),
  };
}

/**
 * Runs `fn` in a write transaction, or inside the one `deps` already holds. Inside, query through
 * the deps handed to `fn` only: SQLite has one connection, so a query on the outer database would
 * wait for the transaction that waits for it.
 */
export function inTransaction<T>(deps: Deps, fn: (deps: Deps) => Promise<T>): Promise<T> {
  if (deps.db.isTransaction) return fn(deps);
  return writeTransaction(deps.db, (trx) => fn({ ...deps, db: trx }));
}

/** The current time in seconds, the unit of every time column. */
export function nowOf(deps: Pick<Deps, 'clock'>): number {
  return Math.floor(deps.clock.now().getTime() / 1000);
}
