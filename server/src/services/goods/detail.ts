import type { GoodsRecord } from '@velmora/protocol';
import { hotQuery } from '../../db/index.ts';
import type { Deps } from '../../deps.ts';
import { detailRecord, type GoodsRow } from './records.ts';
import { promoterLinks } from '../platform/links.ts';
import { platformShareCode } from '../platform/share-codes.ts';
import { shareCodeFor, shareTextOf } from './share.ts';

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

/** An item's detail record; `lasting` when it may be kept (no platform failure is in it). */
export interface GoodsDetail {
  record: GoodsRecord;
  lasting: boolean;
}

/**
 * Every detail field of an item for a relation id ("" for none), in one read; undefined for an
 * unknown item. Without a platform key: the stored links and the ready share text of the code
 * made when the item was stored. With one: the links converted for the relation id and the
 * platform's share code, else (while it fails) the stored links and the server's own code.
 */
export async function goodsDetail(
  deps: Deps,
  itemid: string,
  relationId = '',
): Promise<GoodsDetail | undefined> {
  const [row] = await detailRowById(deps.db, itemid);
  if (!row) return undefined;
  const links = await promoterLinks(deps, row, relationId);
  const platform = await platformShareCode(deps, row, relationId, links);
  const code =
    platform.code ??
    (relationId === ''
      ? row.share_code && `￥${row.share_code}￥`
      : await shareCodeFor(deps, row.itemid, relationId));
  const linked = { ...row, coupon_link: links.coupon, goods_link: links.goods };
  return {
    record: detailRecord(linked, deps.config, code ? shareTextOf(row, code) : ''),
    lasting: links.lasting && !platform.failed,
  };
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
