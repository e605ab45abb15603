import { sql } from 'kysely';
import { nowOf, type Deps } from '../../deps.ts';
import { HASH_LIMITS } from '../password.ts';

/**
 * Password login attempts, counted per account name, known or not, so the lockout says nothing
 * about which accounts exist. A right password forgets the count.
 */
export const lockout = { failures: 10, windowSeconds: 15 * 60 };

/**
 * Counts one attempt and tells whether it may go on to the password check. One statement both
 * counts and answers, so parallel attempts cannot all pass a check made before any of them is
 * counted; the count starts again once its window has passed.
 */
export async function claimAttempt(deps: Deps, account: string): Promise<boolean> {
  const at = nowOf(deps);
  const windowStart = at - lockout.windowSeconds;
  const expired = sql<boolean>`login_failures.first_at <= ${windowStart}`;
  const row = await deps.db
    .insertInto('login_failures')
    .values({ account, failures: 1, first_at: at })
    .onConflict((oc) =>
      oc.column('account').doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
        first_at: sql<number>`case when ${expired} then ${at} else login_failures.first_at end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures <= lockout.failures;
}

/** Forgets the attempts of the account names (after a login, or a new password). */
export async function clearFailures(deps: Deps, accounts: (string | null)[]): Promise<void> {
  const names = accounts.filter((a): a is string => !!a);
  if (names.length) {
    await deps.db.deleteFrom('login_failures').where('account', 'in', names).execute();
  }
}

/**
 * Password checks one client address may have under way at once: one fewer than the hashes that
 * run at once, so that however many logins one client sends, the others always find a hash free
 * and the queue never fills with one client's requests.
 */
export const CLIENT_LOGINS_AT_ONCE = HASH_LIMITS.running - 1;

/** The password checks under way per client address, counted before they reach the hash queue. */
export interface ClientLogins {
  /** Takes one of the client's places; false when all are taken. */
  enter(client: string): boolean;
  /** Gives back a place that `enter` took. */
  leave(client: string): void;
}

export function createClientLogins(atOnce = CLIENT_LOGINS_AT_ONCE): ClientLogins {
  // Only clients with a check under way are kept, so the map is as small as the hash queue.
  const running = new Map<string, number>();
  return {
    enter(client) {
      const now = running.get(client) ?? 0;
      if (now >= atOnce) return false;
      running.set(client, now + 1);
      return true;
    },
    leave(client) {
      const now = running.get(client) ?? 0;
      if (now <= 1) running.delete(client);
      else running.set(client, now - 1);
    },
  };
}
