import { createHmac } from 'node:crypto';
import { chinaDayNumber, loginFirstText, type RealNameRecord } from '@velmora/protocol';
import { lockUser } from '../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { normaliseIdNumber, openText, sealText, type IdentityResult } from '../identity.ts';
import { isUniqueViolation } from './users.ts';

/** Real-name verification: the submissions, sealed, and the daily limit on them. */

export const realNameMessages = {
  loginFirst: loginFirstText,
  done: '您已经完成实名认证',
  tooMany: '今日提交次数过多，请明天再试',
  numberTaken: '该身份证号码已在其他账号完成实名认证',
  none: '尚未提交实名认证',
} as const;

async function submissionOf(deps: Deps, userId: number) {
  return deps.db
    .selectFrom('real_names')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** What the user submitted last, opened for its owner; undefined before a first submission. */
export async function realNameOf(deps: Deps, userId: number): Promise<RealNameRecord | undefined> {
  const row = await submissionOf(deps, userId);
  if (!row) return undefined;
  const key = deps.services.accounts.sealKey;
  const record: RealNameRecord = {
    succeed: row.succeed ? 'true' : 'false',
    name: openText(key, row.name_sealed) ?? '',
    number: openText(key, row.number_sealed) ?? '',
  };
  // A failed check tells nothing about the person: no gender (0 would read as 女).
  if (row.succeed) record.gender = row.gender;
  return record;
}

/** The keyed digest that finds a number again without storing it readable. */
function digestOf(deps: Deps, idNumber: string): string {
  const key = deps.services.accounts.numberKey;
  return createHmac('sha256', key).update(normaliseIdNumber(idNumber)).digest('base64url');
}

async function verifiedElsewhere(deps: Deps, userId: number, digest: string) {
  const row = await deps.db
    .selectFrom('real_names')
    .select('user_id')
    .where('number_digest', '=', digest)
    .where('succeed', '=', 1)
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives the verified submissions made before digests were kept theirs. Where one number was
 * verified on several accounts, the earliest keeps it.
 */
export async function digestVerifiedNumbers(deps: Deps): Promise<void> {
  const rows = await deps.db
    .selectFrom('real_names')
    .select(['user_id', 'number_sealed'])
    .where('succeed', '=', 1)
    .where('number_digest', 'is', null)
    .orderBy('verified_at')
    .orderBy('user_id')
    .execute();
  for (const row of rows) {
    const number = openText(deps.services.accounts.sealKey, row.number_sealed);
    if (!number) continue;
    try {
      await deps.db
        .updateTable('real_names')
        .set({ number_digest: digestOf(deps, number) })
        .where('user_id', '=', row.user_id)
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

/** Once per database handle, before its first submission. */
const digested = new WeakMap<object, Promise<void>>();
function digestOnce(deps: Deps): Promise<void> {
  let done = digested.get(deps.db);
  if (!done) {
    done = digestVerifiedNumbers(deps);
    digested.set(deps.db, done);
    done.catch(() => digested.delete(deps.db));
  }
  return done;
}

export type RealNameOutcome = { ok: true } | { ok: false; msg: string };

/**
 * Counts the attempt and answers the refusal that needs no check: verified already, the day's
 * attempts used up, the number verified on another account. One user's attempts are counted
 * one after another, so parallel ones cannot all pass the limit.
 */
async function claimAttempt(
  deps: Deps,
  userId: number,
  digest: string,
): Promise<string | undefined> {
  const at = nowOf(deps);
  return inTransaction(deps, async (tx) => {
    await lockUser(tx.db, userId);
    const row = await submissionOf(tx, userId);
    if (row?.succeed) return realNameMessages.done;
    const sameDay = !!row && chinaDayNumber(at) === chinaDayNumber(Number(row.attempts_since));
    const attempts = sameDay ? row.attempts : 0;
    if (attempts >= deps.config.realNameDailyAttempts) return realNameMessages.tooMany;
    const counted = { attempts: attempts + 1, attempts_since: sameDay ? row.attempts_since : at };
    if (row) {
      await tx.db.updateTable('real_names').set(counted).where('user_id', '=', userId).execute();
    } else {
      const nothing = sealText(deps.services.accounts.sealKey, '');
      await tx.db
        .insertInto('real_names')
        .values({
          user_id: userId,
          name_sealed: nothing,
          number_sealed: nothing,
          submitted_at: at,
          ...counted,
        })
        .execute();
    }
    if (await verifiedElsewhere(tx, userId, digest)) return realNameMessages.numberTaken;
    return undefined;
  });
}

/**
 * Checks a name and identity number with the verifier and keeps the submission (sealed), so the
 * owner sees it again. Every submission counts against the daily limit before the verifier (a
 * paid service, perhaps) is asked; a number verified on another account is refused.
 */
export async function submitRealName(
  deps: Deps,
  userId: number,
  input: { name: string; idNumber: string },
): Promise<RealNameOutcome> {
  const { verifier, sealKey } = deps.services.accounts;
  await digestOnce(deps);
  const refusal = await claimAttempt(deps, userId, digestOf(deps, input.idNumber));
  if (refusal && refusal !== realNameMessages.numberTaken) return { ok: false, msg: refusal };

  const result: IdentityResult = refusal
    ? { ok: false, msg: refusal }
    : await verifier.verify(input, deps.clock.now());
  if (!input.name && !input.idNumber) return result.ok ? { ok: true } : result;
  const at = nowOf(deps);
  const submitted = {
    name_sealed: sealText(sealKey, result.ok ? result.name : input.name),
    number_sealed: sealText(sealKey, result.ok ? result.idNumber : input.idNumber),
    number_digest: digestOf(deps, result.ok ? result.idNumber : input.idNumber),
    submitted_at: at,
  };
  const keep = (succeed: boolean) =>
    deps.db
      .updateTable('real_names')
      .set({
        ...submitted,
        succeed: succeed ? 1 : 0,
        gender: result.ok && succeed ? result.gender : 0,
        verified_at: succeed ? at : null,
      })
      .where('user_id', '=', userId)
      .where('succeed', '=', 0)
      .execute();
  if (!result.ok) {
    await keep(false);
    return result;
  }
  try {
    await keep(true);
  } catch (error) {
    // another account verified the same number meanwhile
    if (!isUniqueViolation(error)) throw error;
    await keep(false);
    return { ok: false, msg: realNameMessages.numberTaken };
  }
  return { ok: true };
}
