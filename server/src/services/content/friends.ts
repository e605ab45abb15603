import type { FriendLists, FriendRecord } from '@velmora/protocol';
import { chinaTimeText } from '@velmora/protocol/contract';
import type { Deps } from '../../deps.ts';
import { publicAddress } from '../../urls.ts';

/** Friends shown per list; a promoter with more sees the newest. */
const MAX_FRIENDS = 500;

/** An account name with its middle hidden: friends see who it is, not the whole address. */
export function maskedName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= 2) return `${chars[0] ?? ''}*`;
  const keep = Math.max(1, Math.floor(chars.length / 4));
  return `${chars.slice(0, keep).join('')}****${chars.slice(-keep).join('')}`;
}

async function invitedBy(deps: Deps, referrerIds: number[]) {
  if (!referrerIds.length) return [];
  return (
    deps.db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'username', 'group_id', 'level', 'created_at'])
      // The commission orders attributed to the friend, whatever their status, as their own order
      // list counts them.
      .select((eb) =>
        eb
          .selectFrom('commission_orders')
          .select(eb.fn.countAll<number | string>().as('orders'))
          .whereRef('commission_orders.user_id', '=', 'users.id')
          .as('orders'),
      )
      .where('referrer_id', 'in', referrerIds)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_FRIENDS)
      .execute()
  );
}

type FriendRow = Awaited<ReturnType<typeof invitedBy>>[number];

function friendRecord(row: FriendRow, deps: Deps): FriendRecord {
  return {
    avatar: row.avatar ? publicAddress(deps.config, row.avatar) : '',
    nickname: row.nickname,
    username: maskedName(row.username),
    group_id: row.group_id,
    dingdan: Number(row.orders ?? 0),
    level: row.level,
    jointime: chinaTimeText(Number(row.created_at)),
  };
}

/**
 * The users this user brought in (the recommender recorded at registration) and the users those
 * brought in in turn.
 */
export async function friendsOf(deps: Deps, userId: number): Promise<FriendLists> {
  const direct = await invitedBy(deps, [userId]);
  const indirect = await invitedBy(
    deps,
    direct.map((row) => row.id),
  );
  return {
    userArrZhiTui: direct.map((row) => friendRecord(row, deps)),
    userArrJianTui: indirect
      .filter((row) => row.id !== userId)
      .map((row) => friendRecord(row, deps)),
  };
}
