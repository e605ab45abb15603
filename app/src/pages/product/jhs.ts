import { reactive } from 'vue';
import { text, type GoodsRecord, type Scalar } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { pageUrl } from '../../common/routes.ts';
import { definePage, hideLoading, navigateTo, showLoading } from '../../platform/index.ts';
import { createFeed, numberedPage } from '../../components/feed.ts';
import { sortBarPosition } from '../../components/goods-feed.ts';
import {
  directionTabMarks,
  flipDirection,
  type Direction,
  type DirectionTab,
  type SortCode,
} from '../../components/sort-bar.ts';
import { searchFailedText } from './list.ts';
import { toast } from '../../common/toast.ts';

export const groupBuySortTabs: readonly DirectionTab[] = [
  { label: '综合排序', code: 0 },
  { label: '销量优先', code: 1 },
  { label: '价格', code: 2, arrows: true },
];

const numberOf = (value: Scalar | undefined) => Number(text(value));

/** Offers in the order of the sort in effect; ties keep their order, "" keeps the merge order. */
export function sortOffers(
  offers: GoodsRecord[],
  sortCode: SortCode,
  priceOrder: Direction,
): GoodsRecord[] {
  const byKey = (key: keyof GoodsRecord, ascending: boolean) =>
    [...offers].sort((a, b) => {
      const diff = numberOf(a[key] as Scalar) - numberOf(b[key] as Scalar);
      return ascending ? diff : -diff;
    });
  if (sortCode === 0) return byKey('createtime', false);
  if (sortCode === 1) return byKey('item_id', false);
  if (sortCode === 2) return byKey('act_price', priceOrder === 1);
  return offers;
}

/** The first offer of each id stays, the others keep their order. */
function withoutRepeats(offers: GoodsRecord[]): GoodsRecord[] {
  const seen = new Set<string>();
  return offers.filter((offer) => {
    const id = text(offer.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The offer's price, and its list price shown small: `act_price`, else `orig_price`. */
export function offerPrice(offer: GoodsRecord): string {
  return text(offer.act_price) || text(offer.orig_price);
}

export default definePage((ctx) => {
  const state = reactive({
    sortCode: '' as SortCode,
    priceOrder: 0 as Direction,
    headerPosition: 'fixed' as 'fixed' | 'absolute',
  });
  const resort = (offers: GoodsRecord[]) => sortOffers(offers, state.sortCode, state.priceOrder);

  const feed = createFeed<GoodsRecord>({
    onRefusal: 'skip',
    merge: (list, page) => resort(withoutRepeats([...list, ...page])),
    async fetch({ pageNo }) {
      showLoading({ title: '加载中' });
      let res;
      try {
        res = await api.jhs({ PageNo: pageNo, Hpr: false });
      } finally {
        hideLoading();
      }
      const page = numberedPage(res);
      if (!page) toast(searchFailedText);
      return page;
    },
  });

  return {
    state,
    feed,

    onLoad: () => feed.next(),

    onPullDownRefresh() {
      feed.reshape(resort);
      ctx.stopPullDownRefresh();
      return feed.refresh();
    },

    onReachBottom: () => feed.next(),

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.headerPosition = sortBarPosition(scrollTop);
    },

    sortTabs: () => directionTabMarks(groupBuySortTabs, state.sortCode, () => state.priceOrder),

    /** Sorting happens here, on what is loaded: no request. */
    sort(index: number) {
      const code = groupBuySortTabs[index]!.code;
      if (state.sortCode === code && code !== 2) return;
      state.sortCode = code;
      state.priceOrder = code === 2 ? flipDirection(state.priceOrder) : 0;
      ctx.pageScrollTo(0);
      showLoading({ title: '正在加载' });
      feed.reshape(resort);
      hideLoading();
    },

    price: offerPrice,

    open(offer: GoodsRecord) {
      void navigateTo(pageUrl('pages/product/product', { goodsid: text(offer.item_id) }));
    },
  };
});
