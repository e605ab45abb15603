import {
  finalPrice,
  isTmallCouponTag,
  parseYuan,
  shopBadge,
  shopName,
  shareAt,
  text,
  yuanText,
  type GoodsRecord,
} from '@velmora/protocol';

/** Item layouts of the goods lists: 1 cards two to a line, 2 full-width rows. */
export type GoodsLayout = 1 | 2;

/** How a row names the shop before the title: not, in "【】" (`true`), or as "shop | " (`bar`). */
export type ShopInTitle = boolean | 'bar';

/** Cents of an amount sent as yuan, when it is above 0. */
export function positiveCents(value: unknown): number | undefined {
  const cents = parseYuan(text(value));
  return cents !== undefined && cents > 0 ? cents : undefined;
}

/**
 * The commission as lists print it: "￥" and the amount; without one, the rate times the price
 * after coupon; without a price, the rate with "%"; empty when nothing is known (no tag is shown).
 */
export function commissionLabel(goods: GoodsRecord): string {
  if (positiveCents(goods.tkmoney) !== undefined) return `￥${text(goods.tkmoney)}`;
  const earned = shareAt(positiveCents(finalPrice(goods)), goods.tkrates);
  if (earned !== undefined) return `￥${yuanText(earned)}`;
  return (parseYuan(text(goods.tkrates)) ?? 0) > 0 ? `${text(goods.tkrates)}%` : '';
}

/** How a list words a commission: the amount alone, after "赚", or after "赚" and a space. */
export type CommissionWording = 'amount' | 'earn' | 'earnSpaced';

export function commissionWords(amount: string, wording: CommissionWording): string {
  if (wording === 'amount') return amount;
  return `赚${wording === 'earnSpaced' ? ' ' : ''}${amount}`;
}

/** What one goods item shows, read once from the record so templates only bind. */
export interface GoodsView {
  id: string;
  title: string;
  shortTitle: string;
  picture: string;
  price: string;
  listPrice: string;
  sales: string;
  /** The coupon tag's text; empty when the item has no coupon (no tag is shown). */
  coupon: string;
  commission: string;
  description: string;
  shop: string;
  /** Shop icon before the title or shop name: only "B" and "C" have one. */
  badge: ReturnType<typeof shopBadge>;
  /** Coupon tag in Tmall colours: rows also count 1 as Tmall, cards only "B". */
  tmallTag: boolean;
}

/** An item carries a coupon when its amount is set and not zero. */
export function hasCoupon(goods: GoodsRecord): boolean {
  return couponTag(goods.couponmoney) !== '';
}

/** The coupon tag's text for an amount: "5元券"; empty without a coupon (no tag is shown). */
export function couponTag(amount: unknown): string {
  const value = text(amount);
  return value !== '' && Number(value) !== 0 ? `${value}元券` : '';
}

export function goodsView(goods: GoodsRecord, layout: GoodsLayout): GoodsView {
  const badge = shopBadge(goods.shoptypedata);
  return {
    id: text(goods.itemid),
    title: text(goods.itemtitle),
    shortTitle: text(goods.itemshorttitle),
    picture: text(goods.itempicimage),
    price: finalPrice(goods),
    listPrice: text(goods.itemprice),
    sales: text(goods.itemsale),
    coupon: couponTag(goods.couponmoney),
    commission: commissionLabel(goods),
    description: text(goods.itemdesc),
    shop: shopName(goods),
    badge,
    tmallTag: layout === 2 ? isTmallCouponTag(goods.shoptypedata) : badge === 'tmall',
  };
}
