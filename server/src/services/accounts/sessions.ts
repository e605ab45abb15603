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

/** The user of a live session, or undefined for an empty, unknown or ended token. */
export async function sessionUserId(deps: Deps, token: string): Promise<number | undefined> {
  if (!isTokenShaped(token)) return undefined;
  const row = await deps.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row ? Number(row.user_id) : undefined;
}

/** Starts a session and returns its token (256 random bits); only the hash is stored. */
export async function startSession(deps: Deps, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await deps.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowOf(deps),
      ended_at: null,
    })
    .execute();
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
