import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowSeconds } from './clock.ts';
import type { Database } from './db/schema.ts';

/** Longer texts are not tokens of ours; they are not even hashed. */
const MAX_TOKEN_LENGTH = 256;

/** What `sessions.token_hash` holds: SHA-256 of the token, lowercase hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The user of a live session, or undefined for an empty, unknown or ended token. */
export async function sessionUserId(
  db: Kysely<Database>,
  token: string,
): Promise<number | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row ? Number(row.user_id) : undefined;
}

/** Starts a session and returns its token (256 random bits); only the hash is stored. */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: nowSeconds(now),
      ended_at: null,
    })
    .execute();
  return token;
}

export async function endSession(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<void> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return;
  await db
    .updateTable('sessions')
    .set({ ended_at: nowSeconds(now) })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every live session of a user, e.g. after a password reset. */
export async function endUserSessions(
  db: Kysely<Database>,
  userId: number,
  now = new Date(),
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: nowSeconds(now) })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
}
