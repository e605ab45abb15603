import {
  chinaTimeText,
  shareAt,
  shortYuanText,
  yuanText,
  type GoodsRecord,
} from '@velmora/protocol';
import type { Insertable, Selectable } from 'kysely';
import type { Config } from '../../config.ts';
import type { GoodsTable } from '../../db/schema.ts';
import { publicAddress } from '../../urls.ts';
import type { GoodsInput } from './importfile.ts';

/** Between stored goods rows and the main-family records the endpoints answer with. */
export type GoodsRow = Selectable<GoodsTable>;

/** The columns a goods list needs; detail reads the whole row. */
export const listColumns = [
  'itemid',
  'title',
  'short_title',
  'description',
  'pic',
  'price_cents',
  'end_price_cents',
  'final_price_cents',
  'sales',
  'coupon_cents',
  'coupon_start',
  'coupon_end',
  'tk_money_cents',
  'tk_rate',
  'shop_type',
  'shop_name',
  'seller_nick',
  'fqcat',
] as const satisfies readonly (keyof GoodsRow)[];

export type ListRow = Pick<GoodsRow, (typeof listColumns)[number]>;

export function finalPriceCents(input: Pick<GoodsInput, 'priceCents' | 'endPriceCents'>): number {
  return input.endPriceCents ?? input.priceCents;
}

/** Where stored addresses are made public. */
type Addresses = Pick<Config, 'publicUrl'>;

export function listRecord(row: ListRow, config: Addresses): GoodsRecord {
  return {
    itemid: row.itemid,
    itemtitle: row.title,
    itemshorttitle: row.short_title || row.title,
    itemdesc: row.description,
    itempicimage: publicAddress(config, row.pic),
    itemprice: yuanText(row.price_cents),
    itemendprice: yuanText(row.end_price_cents),
    itemsale: row.sales,
    couponmoney: shortYuanText(row.coupon_cents),
    couponstarttime: row.coupon_start ?? '',
    couponendtime: row.coupon_end ?? '',
    tkmoney: yuanText(row.tk_money_cents),
    tkrates: row.tk_rate ?? '',
    shoptypedata: row.shop_type,
    shopname: row.shop_name,
    sellernick: row.seller_nick,
    fqcat: row.fqcat ?? '',
  };
}

/** A stored JSON list of texts; anything else reads as empty. */
export function parseList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list)
      ? list.filter((entry): entry is string => typeof entry === 'string')
      : [];
  } catch {
    return [];
  }
}

/** A stored JSON list of pictures as public addresses. */
export function pictureList(json: string, config: Addresses): string[] {
  return parseList(json).map((entry) => publicAddress(config, entry));
}

/** Every detail field of one item; `taoword` is the ready share text made by the caller. */
export function detailRecord(row: GoodsRow, config: Addresses, taoword: string): GoodsRecord {
  return {
    ...listRecord(row, config),
    guidearticle: row.guide,
    itempiccopyimage: publicAddress(config, row.pic_copy),
    taobaoimageimages: pictureList(row.pics, config),
    videoid: row.video ? publicAddress(config, row.video) : '0',
    couponstarttime_text: chinaTimeText(row.coupon_start),
    couponendtime_text: chinaTimeText(row.coupon_end),
    tkyhqlink: publicAddress(config, row.coupon_link),
    tksplink: publicAddress(config, row.goods_link),
    taoword,
  };
}

/** The detail pictures of a stored row, as full addresses. */
export function rowPictures(row: Pick<GoodsRow, 'pics'>, config: Addresses): string[] {
  return pictureList(row.pics, config);
}

/** A checked record as a row to store (insert or replace by `itemid`). */
export function rowFromInput(input: GoodsInput, now: number): Insertable<GoodsTable> {
  const final = finalPriceCents(input);
  return {
    itemid: input.itemid,
    title: input.title,
    short_title: input.shortTitle,
    description: input.desc,
    guide: input.guide,
    pic: input.pic,
    pic_copy: input.picCopy,
    pics: JSON.stringify(input.pics),
    video: input.video,
    price_cents: input.priceCents,
    end_price_cents: input.endPriceCents,
    final_price_cents: final,
    sales: input.sales,
    coupon_cents: input.couponCents,
    coupon_start: input.couponStart,
    coupon_end: input.couponEnd,
    tk_money_cents: input.tkMoneyCents,
    tk_rate: input.tkRate,
    discount_permille:
      input.priceCents > 0 && input.couponCents !== null
        ? Math.min(1000, Math.round((input.couponCents * 1000) / input.priceCents))
        : 0,
    shop_type: input.shopType,
    shop_name: input.shopName,
    seller_nick: input.sellerNick,
    fqcat: input.fqcat,
    coupon_link: input.couponLink,
    goods_link: input.goodsLink,
    created_at: now,
    updated_at: now,
  };
}

/** A goods row as a record of the material-search family. */
export function materialRecord(row: ListRow, config: Addresses): GoodsRecord {
  return {
    goodsid: row.itemid,
    name: row.title,
    picture_image: publicAddress(config, row.pic),
    price: yuanText(row.price_cents),
    // The price before the coupon: the card takes the coupon off itself.
    discount_price: yuanText(row.final_price_cents + (row.coupon_cents ?? 0)),
    coupon_amount: shortYuanText(row.coupon_cents),
    // Goods that state only a rate earn that rate of the price after coupon.
    brokerage: yuanText(row.tk_money_cents ?? shareAt(row.final_price_cents, row.tk_rate) ?? null),
    sales: row.sales,
    store: row.shop_name || row.seller_nick,
    seller: row.seller_nick,
    terrace: row.shop_type === 'B' ? '天猫' : '淘宝',
  };
}

/** A goods row as a group-buying offer. */
export function groupBuyingRecord(
  row: ListRow & Pick<GoodsRow, 'id' | 'created_at'>,
  config: Addresses,
): GoodsRecord {
  return {
    id: row.id,
    createtime: row.created_at,
    item_id: row.itemid,
    title: row.short_title || row.title,
    pic_url_for_w_l: publicAddress(config, row.pic),
    act_price: yuanText(row.final_price_cents),
    orig_price: yuanText(row.price_cents),
    item_usp_list: row.description,
    itemsale: row.sales,
  };
}
