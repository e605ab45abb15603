import type { FeedbackEntry } from '@velmora/protocol';
import {
  chinaDayStart,
  chinaTimeText,
  feedbackRefusals,
  feedbackRules,
} from '@velmora/protocol/contract';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';

/** The user's own feedback with the replies, newest first. */
export async function feedbackOf(deps: Deps, userId: number): Promise<FeedbackEntry[]> {
  const rows = await deps.db
    .selectFrom('feedback')
    .select(['type', 'content', 'reply', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({
    type: row.type,
    content: row.content,
    reply: row.reply,
    createtime_text: chinaTimeText(Number(row.created_at)),
  }));
}

/** Takes a new feedback of one of the offered types, within the daily limit per user. */
export async function submitFeedback(
  deps: Deps,
  userId: number,
  type: string,
  content: string,
): Promise<void> {
  if (!(feedbackRules.types as readonly string[]).includes(type)) {
    throw new ClientError(feedbackRefusals.badType);
  }
  if (!content) throw new ClientError(feedbackRefusals.noContent);
  if (Array.from(content).length < feedbackRules.minLength) {
    throw new ClientError(feedbackRefusals.tooShort);
  }
  await inTransaction(deps, async (tx) => {
    const now = nowOf(tx);
    // Counted in the write transaction, so parallel submits cannot pass the limit together.
    const today = await tx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= feedbackRules.perDay) throw new ClientError(feedbackRefusals.tooMany);
    await tx.db
      .insertInto('feedback')
      .values({ user_id: userId, type, content, created_at: now, replied_at: null })
      .execute();
  });
}

/** Feedback still waiting for a reply, oldest first, for the operator. */
export async function openFeedback(deps: Deps) {
  return deps.db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.type',
      'feedback.content',
      'feedback.created_at',
      'users.username',
    ])
    .where('feedback.reply', '=', '')
    .orderBy('feedback.id', 'asc')
    .execute();
}

/** Sets the operator's reply; false when there is no such feedback. */
export async function replyToFeedback(deps: Deps, id: number, reply: string): Promise<boolean> {
  const result = await deps.db
    .updateTable('feedback')
    .set({ reply, replied_at: nowOf(deps) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
