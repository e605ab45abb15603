import type { GoodsRecord } from '@velmora/protocol';
import type { Deps } from '../../deps.ts';
import { detailRecord, type GoodsRow } from './records.ts';
import { shareCodeFor, shareTextOf } from './share.ts';

/** The stored item, or undefined for an id the catalogue does not hold. */
export async function findGoods(deps: Deps, itemid: string): Promise<GoodsRow | undefined> {
  return deps.db.selectFrom('goods').selectAll().where('itemid', '=', itemid).executeTakeFirst();
}

/** The title of an item, or "" for an unknown one (the coupon landing page shows it). */
export async function goodsTitle(deps: Deps, itemid: string): Promise<string> {
  const row = await deps.db
    .selectFrom('goods')
    .select('title')
    .where('itemid', '=', itemid)
    .executeTakeFirst();
  return row?.title ?? '';
}

/** Every detail field of an item, with the ready share text of the code without relation id. */
export async function goodsDetail(deps: Deps, row: GoodsRow): Promise<GoodsRecord> {
  const code = await shareCodeFor(deps, row.itemid, '');
  return detailRecord(row, deps.config, shareTextOf(row, code));
}
