import { chinaDayNumber, type RealNameRecord } from '@velmora/protocol';
import { nowOf, type Deps } from '../../deps.ts';
import { openText, sealText } from '../identity.ts';

/** Real-name verification: the submissions, sealed, and the daily limit on them. */

export const realNameMessages = {
  loginFirst: '请先登录',
  done: '您已经完成实名认证',
  tooMany: '今日提交次数过多，请明天再试',
  none: '尚未提交实名认证',
} as const;

/** Submissions per user and China day. */
const DAILY_SUBMISSIONS = 10;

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
  return {
    succeed: row.succeed ? 'true' : 'false',
    name: openText(key, row.name_sealed) ?? '',
    number: openText(key, row.number_sealed) ?? '',
    gender: row.gender,
  };
}

export type RealNameOutcome = { ok: true } | { ok: false; msg: string };

/**
 * Checks a name and identity number with the verifier and keeps the submission (sealed), so the
 * owner sees it again; refuses once verified and past the daily limit.
 */
export async function submitRealName(
  deps: Deps,
  userId: number,
  input: { name: string; idNumber: string },
): Promise<RealNameOutcome> {
  const { verifier, sealKey } = deps.services.accounts;
  const at = nowOf(deps);
  const row = await submissionOf(deps, userId);
  if (row?.succeed) return { ok: false, msg: realNameMessages.done };
  const sameDay = !!row && chinaDayNumber(at) === chinaDayNumber(Number(row.attempts_since));
  if (sameDay && row.attempts >= DAILY_SUBMISSIONS) {
    return { ok: false, msg: realNameMessages.tooMany };
  }

  const result = await verifier.verify(input, deps.clock.now());
  if (input.name || input.idNumber) {
    const values = {
      name_sealed: sealText(sealKey, result.ok ? result.name : input.name),
      number_sealed: sealText(sealKey, result.ok ? result.idNumber : input.idNumber),
      gender: result.ok ? result.gender : 0,
      succeed: result.ok ? 1 : 0,
      submitted_at: at,
      verified_at: result.ok ? at : null,
      attempts: sameDay ? row.attempts + 1 : 1,
      attempts_since: sameDay ? Number(row.attempts_since) : at,
    };
    await deps.db
      .insertInto('real_names')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }
  return result.ok ? { ok: true } : { ok: false, msg: result.msg };
}
