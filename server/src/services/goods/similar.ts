import type { GoodsRecord } from '@velmora/protocol';
import type { Deps } from '../../deps.ts';
import { listColumns, listRecord } from './records.ts';

const SIMILAR_COUNT = 10;

/**
 * Goods like one item, as the similar-items service answers them: its category's goods closest
 * in price, best sellers first among them; empty for an unknown item.
 */
export async function similarGoods(deps: Deps, itemid: string): Promise<GoodsRecord[]> {
  const item = await deps.db
    .selectFrom('goods')
    .select(['fqcat', 'final_price_cents'])
    .where('itemid', '=', itemid)
    .executeTakeFirst();
  if (!item || item.fqcat === null) return [];
  const near = (direction: 'asc' | 'desc') =>
    deps.db
      .selectFrom('goods')
      .select(listColumns)
      .where('fqcat', '=', item.fqcat)
      .where('itemid', '!=', itemid)
      .where('final_price_cents', direction === 'asc' ? '>=' : '<', item.final_price_cents)
      .orderBy('final_price_cents', direction)
      .orderBy('itemid', direction)
      .limit(SIMILAR_COUNT)
      .execute();
  const [above, below] = await Promise.all([near('asc'), near('desc')]);
  const closest = [...above, ...below]
    .sort(
      (a, b) =>
        Math.abs(a.final_price_cents - item.final_price_cents) -
        Math.abs(b.final_price_cents - item.final_price_cents),
    )
    .slice(0, SIMILAR_COUNT)
    .sort((a, b) => b.sales - a.sales);
  return closest.map((row) => {
    // The other provider's names for the picture and the shop kind.
    const { itempicimage, shoptypedata, ...record } = listRecord(row, deps.config);
    return {
      ...record,
      itempic: itempicimage,
      shoptype: shoptypedata,
      num_iid: row.itemid,
      activity_type: row.shop_type === 'B' ? '天猫' : '淘宝',
    };
  });
}
