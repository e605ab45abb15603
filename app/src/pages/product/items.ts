import { reactive } from 'vue';
import {
  sameCode,
  shopBadge,
  text,
  twoDecimals,
  type GoodsRecord,
  type Scalar,
} from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { networkTimeout, similarInfoPrefix } from '../../config.ts';
import { pageUrl } from '../../common/routes.ts';
import { definePage, navigateTo, platform } from '../../platform/index.ts';
import { couponTag } from '../../components/goods.ts';

/** What a card of the outside service shows for an amount that is no number. */
const unreadableAmount = 'NaN';

/** What a similar entry's card shows. */
export function similarView(goods: GoodsRecord) {
  const badge = shopBadge(goods.shoptype);
  return {
    tmall: badge === 'tmall',
    badge,
    coupon: couponTag(goods.couponmoney),
    listPrice: text(goods.itemprice),
    price: twoDecimals(
      text(goods.itemendprice) !== '' ? goods.itemendprice : goods.itemprice,
      unreadableAmount,
    ),
    commission: `￥${twoDecimals(goods.tkmoney, unreadableAmount)}`,
    store: text(goods.sellernick) || text(goods.activity_type),
    sales: text(goods.itemsale),
  };
}

function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** The similar goods of the outside service; empty whatever goes wrong there. */
async function similarGoods(itemid: string): Promise<GoodsRecord[]> {
  try {
    const res = await platform.http.request({
      url: `${similarInfoPrefix}${encodeURIComponent(itemid)}`,
      method: 'GET',
      timeout: networkTimeout,
    });
    const body = parsed(res.data) as { code?: unknown; data?: unknown } | undefined;
    return body && sameCode(body.code as Scalar, 1) && Array.isArray(body.data)
      ? (body.data as GoodsRecord[])
      : [];
  } catch {
    return [];
  }
}

/** How the item's lookup went: on its way, shown, or no longer offered. */
export type ItemLookup = 'loading' | 'found' | 'expired';

export default definePage(() => {
  const state = reactive({
    goods: {} as GoodsRecord,
    lookup: 'loading' as ItemLookup,
    similar: [] as GoodsRecord[],
  });

  return {
    state,

    async onLoad(query: Record<string, string>) {
      const itemid = query.goodsid ?? '';
      const similar = similarGoods(itemid).then((list) => (state.similar = list));
      const res = await api.getgoods({ itemid });
      const record = res.data;
      if (record && typeof record === 'object' && text(record.itemid) !== '') {
        state.goods = record;
        state.lookup = 'found';
      } else state.lookup = 'expired';
      await similar;
    },

    view: similarView,

    /** A similar entry leads to the search results for its whole title. */
    openSimilar(goods: GoodsRecord) {
      void navigateTo(pageUrl('pages/product/list', { keywords: text(goods.itemtitle) }));
    },
  };
});
