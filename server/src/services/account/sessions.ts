import { createHash, randomBytes } from 'node:crypto';
import { nowOf, type Deps } from '../../deps.ts';

/** Login sessions: the token goes to the phone, only its SHA-256 is stored. */

/** Longer texts are not tokens of ours; they are not even hashed. */
const MAX_TOKEN_LENGTH = 256;

/** What `sessions.token_hash` holds: SHA-256 of the token, lowercase hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const isTokenShaped = (token: string) => !!token && token.length <= MAX_TOKEN_LENGTH;

const DAY = 24 * 60 * 60;

/**
 * How long a login lives: a month since its last use, half a year at most, ten live ones per
 * user (the oldest ends when an eleventh starts). The last use is written at most once a day.
 */
export const sessionRules = {
  idleSeconds: 30 * DAY,
  maxAgeSeconds: 180 * DAY,
  livePerUser: 10,
  noteUseEverySeconds: DAY,
};

interface SessionTimes {
  created_at: number | string;
  last_used_at: number | string | null;
}

const lastUseOf = (row: SessionTimes) => Number(row.last_used_at ?? row.created_at);

const isExpired = (row: SessionTimes, now: number) =>
  now - Number(row.created_at) >= sessionRules.maxAgeSeconds ||
  now - lastUseOf(row) >= sessionRules.idleSeconds;

/** The user of a live session, or undefined for an empty, unknown, ended or expired token. */
export async function sessionUserId(deps: Deps, token: string): Promise<number | undefined> {
  if (!isTokenShaped(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = await deps.db
    .selectFrom('sessions')
    .select(['user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  const now = nowOf(deps);
  if (!row || isExpired(row, now)) return undefined;
  if (now - lastUseOf(row) >= sessionRules.noteUseEverySeconds) {
    await deps.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return Number(row.user_id);
}

/**
 * Starts a session and returns its token (256 random bits); only the hash is stored. The user's
 * ended and expired sessions are dropped, and the oldest live ones beyond the cap.
 */
export async function startSession(deps: Deps, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = nowOf(deps);
  await deps.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, ended_at: null })
    .execute();
  const others = await deps.db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_used_at', 'ended_at'])
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute();
  const live = others.filter((row) => row.ended_at === null && !isExpired(row, now));
  const kept = new Set(live.slice(0, sessionRules.livePerUser - 1).map((row) => row.token_hash));
  const dropped = others.map((row) => row.token_hash).filter((hash) => !kept.has(hash));
  if (dropped.length) {
    await deps.db.deleteFrom('sessions').where('token_hash', 'in', dropped).execute();
  }
  return token;
}

export async function endSession(deps: Deps, token: string): Promise<void> {
  if (!isTokenShaped(token)) return;
  await deps.db
    .updateTable('sessions')
    .set({ ended_at: nowOf(deps) })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Ends every live session of a user but the one of `keepToken` (if given), e.g. after a password
 * change: whoever knew the old password is out, the user who changed it stays in.
 */
export async function endOtherSessions(
  deps: Deps,
  userId: number,
  keepToken?: string,
): Promise<void> {
  let update = deps.db
    .updateTable('sessions')
    .set({ ended_at: nowOf(deps) })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null);
  if (keepToken) update = update.where('token_hash', '!=', hashToken(keepToken));
  await update.execute();
}
