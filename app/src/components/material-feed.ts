import { reactive } from 'vue';
import {
  goodsId,
  materialPrice,
  text,
  twoDecimals,
  type GoodsRecord,
  type HotKeyword,
  type ShopKind,
} from '@velmora/protocol';
import { api } from '../api/index.ts';
import { pageUrl } from '../common/routes.ts';
import { hideLoading, navigateTo, showLoading, type PageContext } from '../platform/index.ts';
import { store } from '../store/index.ts';
import { createFeed, numberedPage } from './feed.ts';
import { queryOr, sortBarPosition } from './goods-feed.ts';
import { createKeywordPanel } from './keyword-panel.ts';
import { couponTag } from './goods.ts';
import {
  directionTabMarks,
  flipDirection,
  type Direction,
  type DirectionTab,
  type SortCode,
} from './sort-bar.ts';
import { toast } from '../common/toast.ts';

export const materialFailedText = '数据拉取失败了，再试一次吧。';

export const materialSortTabs: readonly DirectionTab[] = [
  { label: '综合排序', code: 0 },
  { label: '销量优先', code: 1 },
  { label: '价格', code: 2, arrows: true },
  { label: '佣金', code: 3, arrows: true },
];

/**
 * The two material-search feeds: the screen (`category2`) and the component `tyx`, which keeps
 * the commission direction apart from the price direction and shares an item on a long press.
 */
export interface MaterialVariant {
  apiName: string;
  /** The commission sort has its own direction, sent as `priceOrders`. */
  ownCommissionOrder: boolean;
  /** The keyword panel's placeholder when no keyword is set. */
  placeholder: string;
  /** The commission with two decimals, as the screen prints it; the component prints it as sent. */
  roundedCommission: boolean;
  longPressShare: boolean;
}

export const category2Variant: MaterialVariant = {
  apiName: '19810',
  ownCommissionOrder: false,
  placeholder: '可搜索本栏目下的商品',
  roundedCommission: true,
  longPressShare: false,
};

export const tyxVariant: MaterialVariant = {
  apiName: '9660|13366',
  ownCommissionOrder: true,
  placeholder: '',
  roundedCommission: false,
  longPressShare: true,
};

/** What a material card shows. */
export function materialView(goods: GoodsRecord, variant: MaterialVariant) {
  const terrace = text(goods.terrace);
  return {
    tmall: terrace === '天猫',
    badge: (terrace === '天猫' ? 'tmall' : terrace === '淘宝' ? 'taobao' : '') as ShopKind,
    coupon: couponTag(goods.coupon_amount),
    price: materialPrice(goods),
    commission: `￥${variant.roundedCommission ? twoDecimals(goods.brokerage) : text(goods.brokerage)}`,
    store: text(goods.store) || text(goods.seller),
    sales: text(goods.sales),
  };
}

/** The material-search feed of a screen or of the `tyx` component. */
export function createMaterialFeed(ctx: PageContext, variant: MaterialVariant) {
  // No picture lies under a transparent bar here: the sort bar starts below it.
  ctx.reserveTitleBar();
  const state = reactive({
    apiName: variant.apiName,
    sortCode: '' as SortCode,
    priceOrder: 0 as Direction,
    commissionOrder: 0 as Direction,
    hotKeywords: [] as HotKeyword[],
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    longPressShare: variant.longPressShare,
  });

  const feed = createFeed<GoodsRecord>({
    onRefusal: 'skip',
    async fetch({ pageNo }) {
      showLoading({ title: '加载中' });
      let res;
      try {
        res = await api.goods({
          taobaoke_api_name: state.apiName,
          keywords: panel.state.keyword,
          PageNo: pageNo,
          Hpr: false,
          filterIndex: text(state.sortCode),
          priceOrder: String(state.priceOrder),
          ...(variant.ownCommissionOrder ? { priceOrders: String(state.commissionOrder) } : {}),
        });
      } finally {
        hideLoading();
      }
      const page = numberedPage(res);
      if (!page) toast(materialFailedText);
      return page;
    },
  });
  const panel = createKeywordPanel(() => feed.restart());

  /** The direction a tab's arrows follow. */
  const directionOf = (code: number): Direction =>
    code === 3 && variant.ownCommissionOrder ? state.commissionOrder : state.priceOrder;

  function openDetail(goods: GoodsRecord) {
    void navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.goodsid) }));
  }

  return {
    state,
    feed,
    panel,

    async onLoad(query: Record<string, string>) {
      state.apiName = queryOr(query, 'ApiName', variant.apiName);
      const first = feed.next();
      // Awaited below; a failure meanwhile must not count as unhandled.
      first.catch(() => undefined);
      const words = await api.keyword();
      state.hotKeywords = Array.isArray(words.data) ? words.data : [];
      await first;
    },

    onPullDownRefresh() {
      panel.state.keyword = '';
      Object.assign(state, { sortCode: '', priceOrder: 0, commissionOrder: 0 });
      ctx.stopPullDownRefresh();
      return feed.restart();
    },

    onReachBottom: () => feed.next(),

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.headerPosition = sortBarPosition(scrollTop);
    },

    sortTabs: () =>
      directionTabMarks(materialSortTabs, state.sortCode, (tab) => directionOf(tab.code)),

    sort(index: number) {
      const code = materialSortTabs[index]!.code;
      if (state.sortCode === code && code < 2) return;
      state.sortCode = code;
      if (code === 3 && variant.ownCommissionOrder) {
        state.commissionOrder = flipDirection(state.commissionOrder);
      } else if (code >= 2) state.priceOrder = flipDirection(state.priceOrder);
      ctx.pageScrollTo(0);
      return feed.restart();
    },

    hotWords: () => state.hotKeywords.map((entry) => text(entry.name)),

    placeholder: () => panel.state.keyword || variant.placeholder,

    view: (goods: GoodsRecord) => materialView(goods, variant),

    openDetail,

    /** The screen opens the detail from anywhere on the card, the component from the picture. */
    tapCard(goods: GoodsRecord) {
      if (!variant.longPressShare) openDetail(goods);
    },

    tapPicture(goods: GoodsRecord) {
      if (variant.longPressShare) openDetail(goods);
    },

    /** Long press on a picture (component): share-and-convert the item. */
    share(goods: GoodsRecord) {
      if (!variant.longPressShare) return;
      store.state.linkOutGoods = goods;
      void navigateTo(pageUrl('pages/public/goodewm', { goodsid: goodsId(goods) }));
    },
  };
}

export type MaterialFeed = ReturnType<typeof createMaterialFeed>;
