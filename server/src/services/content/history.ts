import type { HistoryEntry } from '@velmora/protocol';
import { nowOf, type Deps } from '../../deps.ts';
import { publicAddress } from '../../urls.ts';
import type { GoodsRow } from '../goods/records.ts';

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

/**
 * Records that the user opened an item; a second visit moves it to the top. The goods fields come
 * from the catalogue, not from the phone: the history shows our own data.
 */
export async function recordVisit(
  deps: Deps,
  userId: number,
  goods: Pick<GoodsRow, 'itemid' | 'pic' | 'coupon_link' | 'goods_link'>,
): Promise<void> {
  await deps.db
    .insertInto('goods_history')
    .values({
      user_id: userId,
      itemid: goods.itemid,
      pic: goods.pic,
      coupon_link: goods.coupon_link,
      goods_link: goods.goods_link,
      created_at: nowOf(deps),
    })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'itemid']).doUpdateSet((eb) => ({
        pic: eb.ref('excluded.pic'),
        coupon_link: eb.ref('excluded.coupon_link'),
        goods_link: eb.ref('excluded.goods_link'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}
