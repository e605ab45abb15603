import { amountCents, yuanText } from './money.ts';
import type { Code, GoodsRecord, Scalar } from './records.ts';

/** Most characters a search keyword may have; the server refuses a longer one. */
export const keywordMaxLength = 60;

/** Text of a dynamic field; a missing value reads as empty. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Loose comparison of a `code` (or any id): 1 and "1" are the same. */
export function sameCode(value: unknown, expected: Code): boolean {
  return value !== undefined && value !== null && String(value) === String(expected);
}

/** Price after coupon; the price before coupon when it is empty. */
export function finalPrice(goods: GoodsRecord): string {
  const end = text(goods.itemendprice);
  return end !== '' ? end : text(goods.itemprice);
}

/** Commission shown on lists and detail: the amount, or the rate followed by "%" when it is empty. */
export function commissionText(goods: GoodsRecord): string {
  const money = text(goods.tkmoney);
  return money !== '' ? money : `${text(goods.tkrates)}%`;
}

export type ShopKind = 'tmall' | 'taobao' | '';

/** Shop badge: only "B" (Tmall) and "C" (Taobao) show one. */
export function shopBadge(shoptype: Scalar | undefined): ShopKind {
  const value = text(shoptype);
  if (value === 'B') return 'tmall';
  if (value === 'C') return 'taobao';
  return '';
}

/**
 * Coupon tag style on the home list and the row-layout feeds: "B" and 1 are styled as Tmall,
 * though 1 gives no shop badge.
 */
export function isTmallCouponTag(shoptype: Scalar | undefined): boolean {
  const value = text(shoptype);
  return value === 'B' || value === '1';
}

/** Shop name with the seller nick as fallback. */
export function shopName(goods: GoodsRecord): string {
  return text(goods.shopname) || text(goods.sellernick);
}

/** Goods id of a record of any family. */
export function goodsId(goods: GoodsRecord): string {
  for (const value of [goods.goodsid, goods.item_id, goods.num_iid]) {
    const id = text(value);
    if (id !== '') return id;
  }
  return '';
}

/** Sale price of a material-search record: discount (or list) price minus coupon, two decimals. */
export function materialPrice(goods: GoodsRecord): string {
  const base = text(goods.discount_price) !== '' ? goods.discount_price : goods.price;
  // In cents, so that 19.9 − 5.1 is 14.80 and not 14.799999999999999.
  const cents = (value: unknown) => amountCents(value) ?? 0;
  return yuanText(cents(base) - cents(goods.coupon_amount));
}
