import type { GoodsRecord } from '@velmora/protocol';
import { hotQuery } from '../../db/index.ts';
import type { Deps } from '../../deps.ts';
import { detailRecord, type GoodsRow } from './records.ts';
import { shareTextOf } from './share.ts';

/** The stored item, or undefined for an id the catalogue does not hold. */
export async function findGoods(deps: Deps, itemid: string): Promise<GoodsRow | undefined> {
  return (await goodsById(deps.db, itemid))[0];
}

const goodsById = hotQuery((db, itemid: string) =>
  db.selectFrom('goods').selectAll().where('itemid', '=', itemid),
);

/** The title of an item, or "" for an unknown one (the coupon landing page shows it). */
export async function goodsTitle(deps: Deps, itemid: string): Promise<string> {
  const row = await deps.db
    .selectFrom('goods')
    .select('title')
    .where('itemid', '=', itemid)
    .executeTakeFirst();
  return row?.title ?? '';
}

/**
 * Every detail field of an item, with the ready share text of its code without relation id (made
 * when the item was stored), in one read; undefined for an unknown item.
 */
export async function goodsDetail(deps: Deps, itemid: string): Promise<GoodsRecord | undefined> {
  const [row] = await detailRowById(deps.db, itemid);
  if (!row) return undefined;
  const taoword = row.share_code ? shareTextOf(row, `￥${row.share_code}￥`) : '';
  return detailRecord(row, deps.config, taoword);
}

const detailRowById = hotQuery((db, itemid: string) =>
  db
    .selectFrom('goods')
    .leftJoin('share_codes', (join) =>
      join.onRef('share_codes.itemid', '=', 'goods.itemid').on('share_codes.relation_id', '=', ''),
    )
    .selectAll('goods')
    .select('share_codes.code as share_code')
    .where('goods.itemid', '=', itemid),
);
