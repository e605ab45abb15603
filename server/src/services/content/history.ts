import type { HistoryEntry } from '@velmora/protocol';
import { nowOf, type Deps } from '../../deps.ts';
import { publicAddress } from '../../urls.ts';

/** How far back the history screen looks ("30天内的浏览记录"). */
export const HISTORY_DAYS = 30;

/**
 * The goods the user opened in the last 30 days, newest first; one row per item (a new visit
 * moves it up).
 */
export async function visitHistory(
  deps: Deps,
  userId: number,
  limit: number,
): Promise<HistoryEntry[]> {
  const rows = await deps.db
    .selectFrom('goods_history')
    .select(['itemid', 'pic', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>', nowOf(deps) - HISTORY_DAYS * 24 * 3600)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    tbk_goods_id: row.itemid,
    goods_image: row.pic ? publicAddress(deps.config, row.pic) : '',
    createtime: Number(row.created_at),
  }));
}
