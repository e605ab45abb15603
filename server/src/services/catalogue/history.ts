import { nowOf, type Deps } from '../../deps.ts';
import type { GoodsRow } from './records.ts';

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
