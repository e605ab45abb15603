import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { runJobOnce, type Job } from './jobs.ts';

/** A subject's hits within the limit's current window, this one included, and the window's end. */
export interface LimitHit {
  hits: number;
  windowEndsAt: number;
}

/**
 * Counts one hit of `subject` (a client address, a user) against the limit `name`: one upsert
 * that adds one to the count, or starts a new window of `windowMs` with this hit when the last
 * one has ended. Every instance on the database counts into the same row, so N instances enforce
 * one limit, and parallel hits each get a count of their own. Times in milliseconds.
 */
export async function countHit(
  db: Db,
  name: string,
  subject: string,
  windowMs: number,
  nowMs: number,
): Promise<LimitHit> {
  const ended = sql<boolean>`limit_counters.window_ends_at <= ${nowMs}`;
  const row = await db
    .insertInto('limit_counters')
    .values({ name, subject, hits: 1, window_ends_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.columns(['name', 'subject']).doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else limit_counters.hits + 1 end`,
        window_ends_at: sql<number>`case when ${ended} then ${nowMs + windowMs} else limit_counters.window_ends_at end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

/** Drops the counters whose window ended before `nowMs`; answers how many. */
export async function forgetEndedWindows(db: Db, nowMs: number): Promise<number> {
  const result = await db
    .deleteFrom('limit_counters')
    .where('window_ends_at', '<', nowMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The affiliate platform's call rate per app key, kept across every instance: the key's row holds
 * the end of the slots taken (`window_ends_at`, ms), and one upsert takes the next slot, `spacingMs`
 * after the last one taken or now, whichever is later. Answers the slot's time.
 */
export function sharedCallSlots(db: Db) {
  return async (appKey: string, spacingMs: number, nowMs: number): Promise<number> => {
    // Whole milliseconds: the column is an integer.
    const spacing = Number.isFinite(spacingMs) ? Math.ceil(spacingMs) : 0;
    const row = await db
      .insertInto('limit_counters')
      .values({ name: 'platform calls', subject: appKey, hits: 1, window_ends_at: nowMs + spacing })
      .onConflict((oc) =>
        oc.columns(['name', 'subject']).doUpdateSet({
          hits: sql<number>`case when limit_counters.window_ends_at < ${nowMs} then 1 else limit_counters.hits + 1 end`,
          window_ends_at: sql<number>`case when limit_counters.window_ends_at < ${nowMs} then ${nowMs + spacing} else limit_counters.window_ends_at + ${spacing} end`,
        }),
      )
      .returning('window_ends_at')
      .executeTakeFirstOrThrow();
    return Number(row.window_ends_at) - spacing;
  };
}

/** Every ten minutes one instance drops the counters whose windows ended. */
export const limitCountersCleanUp: Job = {
  name: 'limit-counters.clean-up',
  everyMs: 10 * 60_000,
  run: (deps) =>
    runJobOnce(deps, 'limit-counters.clean-up', async () => {
      const dropped = await forgetEndedWindows(deps.db, deps.clock.now().getTime());
      deps.log.info({ job: 'limit-counters.clean-up', dropped }, 'ended limit windows dropped');
    }),
};

/**
 * The store of the routes' request limits (@fastify/rate-limit) in the database instead of each
 * process's memory: a route's limit is named by its path, the client's key is the subject. The
 * window starts with a client's first request, as the library's own store counts.
 */
export function sharedRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    // The library makes the first with its settings, which this store has no use for.
    constructor(
      _settings?: unknown,
      private readonly name = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      countHit(db, this.name, key, timeWindow, at).then(
        ({ hits, windowEndsAt }) => callback(null, { current: hits, ttl: windowEndsAt - at }),
        (error: Error) => callback(error),
      );
    }

    child(options: unknown): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { url?: string } }).routeInfo;
      return new SharedStore(undefined, route?.url ?? '');
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}
