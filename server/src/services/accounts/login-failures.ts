import { inTransaction, nowOf, type Deps } from '../../deps.ts';

/**
 * Failed password logins, counted per account name, known or not, so the lockout says nothing
 * about which accounts exist.
 */
export const lockout = { failures: 10, windowSeconds: 15 * 60 };

export async function isLockedOut(deps: Deps, account: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('login_failures')
    .selectAll()
    .where('account', '=', account)
    .executeTakeFirst();
  return (
    !!row &&
    nowOf(deps) - Number(row.first_at) < lockout.windowSeconds &&
    row.failures >= lockout.failures
  );
}

/** Counts one failure; the count starts again once its window has passed. */
export async function noteFailure(deps: Deps, account: string): Promise<void> {
  const at = nowOf(deps);
  await inTransaction(deps, async ({ db }) => {
    const row = await db
      .selectFrom('login_failures')
      .selectAll()
      .where('account', '=', account)
      .executeTakeFirst();
    if (!row) {
      await db
        .insertInto('login_failures')
        .values({ account, failures: 1, first_at: at })
        .execute();
    } else if (at - Number(row.first_at) >= lockout.windowSeconds) {
      await db
        .updateTable('login_failures')
        .set({ failures: 1, first_at: at })
        .where('account', '=', account)
        .execute();
    } else {
      await db
        .updateTable('login_failures')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('account', '=', account)
        .execute();
    }
  });
}

/** Forgets the failures of the account names (after a login, or a new password). */
export async function clearFailures(deps: Deps, accounts: (string | null)[]): Promise<void> {
  const names = accounts.filter((a): a is string => !!a);
  if (names.length) {
    await deps.db.deleteFrom('login_failures').where('account', 'in', names).execute();
  }
}
