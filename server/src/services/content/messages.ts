import type { MessageRecord } from '@velmora/protocol';
import { chinaTimeText } from '@velmora/protocol/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowOf, type Deps } from '../../deps.ts';
import { pathOnServer, publicAddress } from '../../urls.ts';

export const MESSAGE_PAGE_SIZE = 10;

/** The messages a user may see: those to everybody and those to them. */
function visibleTo(userId: number) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.or([eb('messages.user_id', 'is', null), eb('messages.user_id', '=', userId)]);
}

/** Whether `userId` has opened the message. */
function readBy(eb: ExpressionBuilder<Database, 'messages'>, userId: number) {
  return eb.exists(
    eb
      .selectFrom('message_reads')
      .select(sql.lit(1).as('one'))
      .whereRef('message_reads.message_id', '=', 'messages.id')
      .where('message_reads.user_id', '=', userId),
  );
}

/** The read state as the list's unread mark reads it: 1 read, 0 not. */
function readFlag(userId: number) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.case().when(readBy(eb, userId)).then(1).else(0).end().as('readdata');
}

interface MessageRow {
  id: number;
  title: string;
  abstract: string;
  image: string;
  endtime: number | null;
  created_at: number;
  readdata: number;
}

function messageRecord(row: MessageRow, deps: Deps): MessageRecord {
  return {
    id: row.id,
    title: row.title,
    abstract: row.abstract,
    image: row.image ? publicAddress(deps.config, row.image) : '',
    createtime: chinaTimeText(Number(row.created_at)),
    ...(row.endtime === null ? {} : { endtime: Number(row.endtime) }),
    readdata: Number(row.readdata),
  };
}

const listColumns = ['id', 'title', 'abstract', 'image', 'endtime', 'created_at'] as const;

/** One page of the user's messages, newest first, each with the user's own read state. */
export async function messagePage(
  deps: Deps,
  userId: number,
  page: number,
): Promise<MessageRecord[]> {
  const rows = await deps.db
    .selectFrom('messages')
    .select([...listColumns, readFlag(userId)])
    .where(visibleTo(userId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((page - 1) * MESSAGE_PAGE_SIZE)
    .execute();
  return rows.map((row) => messageRecord(row, deps));
}

/**
 * One message with its body, marked read for this user; undefined when it is not theirs to see.
 * The answer shows it read, as the list will from now on.
 */
export async function openMessage(
  deps: Deps,
  userId: number,
  id: number,
): Promise<MessageRecord | undefined> {
  const row = await deps.db
    .selectFrom('messages')
    .select([...listColumns, 'content'])
    .where('id', '=', id)
    .where(visibleTo(userId))
    .executeTakeFirst();
  if (!row) return undefined;
  await deps.db
    .insertInto('message_reads')
    .values({ message_id: id, user_id: userId, read_at: nowOf(deps) })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  return {
    ...messageRecord({ ...row, readdata: 1 }, deps),
    // The message screen shares it with the app's own base address in front.
    image: pathOnServer(deps.config, row.image),
    content: row.content,
  };
}

/**
 * 1 while the user has a message not yet opened whose activity has not ended, else 0: the red
 * dot on home and Mine.
 */
export async function unreadFlag(deps: Deps, userId: number | undefined): Promise<number> {
  if (userId === undefined) return 0;
  const now = nowOf(deps);
  const row = await deps.db
    .selectFrom('messages')
    .select('id')
    .where(visibleTo(userId))
    .where((eb) => eb.or([eb('endtime', 'is', null), eb('endtime', '>=', now)]))
    .where((eb) => eb.not(readBy(eb, userId)))
    .limit(1)
    .executeTakeFirst();
  return row ? 1 : 0;
}

export interface MessageInput {
  title: string;
  content: string;
  abstract?: string;
  image?: string;
  endtime?: number;
  /** one user; every user when absent */
  userId?: number;
}

export async function addMessage(
  deps: Pick<Deps, 'db' | 'clock'>,
  input: MessageInput,
): Promise<number> {
  const row = await deps.db
    .insertInto('messages')
    .values({
      user_id: input.userId ?? null,
      title: input.title,
      content: input.content,
      abstract: input.abstract ?? '',
      image: input.image ?? '',
      endtime: input.endtime ?? null,
      created_at: nowOf(deps),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest messages with how many users have read each, for the operator. */
export async function recentMessages(deps: Deps, limit = 50) {
  return deps.db
    .selectFrom('messages')
    .select((eb) => [
      'id',
      'user_id',
      'title',
      'endtime',
      'created_at',
      eb
        .selectFrom('message_reads')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('message_reads.message_id', '=', 'messages.id')
        .as('reads'),
    ])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
