import { reactive } from 'vue';
import {
  finalPrice,
  sameCode,
  shopBadge,
  shopName,
  text,
  webEditionLink,
  type DataOf,
  type GoodsRecord,
} from '@velmora/protocol';
import { api, webUrl } from '../../api/index.ts';
import { requireLogin } from '../../common/app.ts';
import { session } from '../../store/session.ts';
import { pageUrl } from '../../common/routes.ts';
import {
  definePage,
  hideLoading,
  navigateTo,
  showLoading,
  switchTab,
} from '../../platform/index.ts';
import { store } from '../../store/index.ts';
import { shareToWeixin } from '../../components/share-to-weixin.ts';
import { createFeed, cursorPage } from '../../components/feed.ts';
import { leaveScreen } from '../../components/coming-soon.ts';
import { toast } from '../../common/toast.ts';

// The favorites' calls come with a logged-in user's first look at an item, not on the screen's
// way to its first picture.
const favoritesCalls = () => import('../../api/favorites.ts');

/** The back-to-top control shows beyond this scroll offset. */
export const backTopOffset = 1000;

/** Price after coupon over the list price, in tenths ("5.00折"); empty when there is no list price. */
export function discountText(goods: GoodsRecord): string {
  const listPrice = Number(text(goods.itemprice));
  const price = Number(finalPrice(goods));
  if (!(listPrice > 0) || !Number.isFinite(price)) return '';
  return `${((price / listPrice) * 10).toFixed(2)}折`;
}

/** What a share of this item to WeChat carries. */
export function shareContent(goods: GoodsRecord, relationId: string) {
  const endPrice = text(goods.itemendprice);
  const title = text(goods.itemtitle);
  const desc = text(goods.itemdesc);
  const guide = text(goods.guidearticle);
  return {
    title: endPrice ? `【券后价：${endPrice}元】${title}` : title,
    summary: desc ? `${desc} ${guide}` : guide,
    href: webEditionLink(
      webUrl,
      '/pages/product/product',
      `goodsid=${encodeURIComponent(text(goods.itemid))}&relationId=${encodeURIComponent(relationId)}`,
    ),
    imageUrl: text(goods.itempicimage),
  };
}

/** How the item's own lookup went: under way, shown, unknown or withdrawn, or not answered. */
export type Lookup = 'loading' | 'found' | 'missing' | 'failed';

export const missingText = '商品不存在或已下架';
export const failedText = '数据调取失败，请稍后再试';

/** What a screen whose item cannot be shown says instead, with its one way on. */
export function lookupEmptyState(lookup: Lookup): { text: string; action: string } | undefined {
  if (lookup === 'missing') return { text: missingText, action: '返回' };
  if (lookup === 'failed') return { text: failedText, action: '重试' };
  return undefined;
}

/** The price-history section: on its way, shown, or not to be had. */
export type PriceHistoryStatus = 'loading' | 'shown' | 'failed';

function hasVideo(goods: GoodsRecord): boolean {
  const id = text(goods.videoid);
  return id !== '' && id !== '0';
}

export default definePage((ctx) => {
  const state = reactive({
    goods: {} as GoodsRecord,
    lookup: 'loading' as Lookup,
    relationId: '',
    /** Sort code of the related list, sent as `sort`. */
    sortCode: '0',
    scrollTop: 0,
    cardLayout: 1 as const,
    /** Seconds now, so the coupon row can tell whether the coupon can be taken yet. */
    now: Math.floor(Date.now() / 1000),
    /**
     * The item's picture has been drawn (or there is none to wait for): the detail pictures and
     * the related list come after it, so that on a slow line it is not shared with them.
     */
    pictureShown: false,
    priceHistory: undefined as DataOf<'pricehistory'> | undefined,
    priceHistoryStatus: 'loading' as PriceHistoryStatus,
    /** The logged-in user keeps the item among the favorites. */
    favorite: false,
  });
  let favoriteBusy = false;

  const related = createFeed<GoodsRecord>({
    async fetch({ cursor }) {
      showLoading({ title: '加载中' });
      let res;
      try {
        res = await api.goods({
          apiName: 'sales_list',
          datasources: 'sales_list',
          min_id: cursor,
          sort: state.sortCode,
          back: 10,
          keyword: '',
          cid: text(state.goods.fqcat),
        });
      } finally {
        hideLoading();
      }
      const page = cursorPage(res);
      // Code 0 was said by the request client; other refusals are said here.
      if (!page && !sameCode(res.code, 0)) toast(text(res.msg));
      // The item's category lists the item too: it is not related to itself.
      const own = text(state.goods.itemid);
      return page && { ...page, items: page.items.filter((goods) => text(goods.itemid) !== own) };
    },
  });

  /** Related goods share the item's category; without one there is nothing to relate. */
  function hasCategory(): boolean {
    return state.lookup === 'found' && text(state.goods.fqcat) !== '';
  }

  async function lookUp(goodsid: string): Promise<void> {
    state.lookup = 'loading';
    showLoading({ title: '应该快出来了···' });
    let res;
    try {
      res = await api.getgoods({ itemid: goodsid });
    } catch (error) {
      state.lookup = 'failed';
      throw error;
    } finally {
      hideLoading();
    }
    const record = res.data;
    if (!sameCode(res.code, 1) || !record || typeof record !== 'object' || !text(record.itemid)) {
      state.lookup = 'missing';
      return;
    }
    state.goods = record;
    state.lookup = 'found';
    state.now = Math.floor(Date.now() / 1000);
    state.pictureShown = false;
    if (hasVideo(record) || !text(record.itempicimage)) showRest();
  }

  async function loadPriceHistory(): Promise<void> {
    const itemid = text(state.goods.itemid);
    state.priceHistory = undefined;
    state.priceHistoryStatus = 'loading';
    let res;
    try {
      res = await api.pricehistory({ itemid });
    } catch {
      // the request client has said so
      res = undefined;
    }
    // an answer for an item this page no longer shows
    if (text(state.goods.itemid) !== itemid) return;
    const history = res && sameCode(res.code, 1) ? res.data : undefined;
    const readable = Array.isArray(history?.points);
    state.priceHistory = readable ? history : undefined;
    state.priceHistoryStatus = readable ? 'shown' : 'failed';
  }

  /** Whether the item is among the user's favorites; asked beside the rest, once it is shown. */
  async function lookUpFavorite(): Promise<void> {
    if (!session.hasLogin() || state.lookup !== 'found') return;
    const { favoritesApi } = await favoritesCalls();
    const res = await favoritesApi.favorites({ itemid: text(state.goods.itemid) });
    state.favorite = sameCode(res.code, 1) && Array.isArray(res.data) && res.data.length > 0;
  }

  /**
   * What the screen holds below its first picture: the detail pictures, the price history and
   * the related goods.
   */
  function showRest(): void {
    if (state.pictureShown) return;
    state.pictureShown = true;
    if (hasCategory()) void related.restart().catch(() => undefined);
    if (state.lookup === 'found') void loadPriceHistory();
  }

  function openShare() {
    void navigateTo(pageUrl('pages/public/goodewm', { goodsid: text(state.goods.itemid) }));
  }

  return {
    state,

    related,

    async onLoad(query: Record<string, string>) {
      state.goods = { itemid: query.goodsid ?? '' };
      state.relationId = store.adoptRelationId(query.relationId);
      if (!query.goodsid) {
        state.lookup = 'missing';
        toast('请重新获取商品', 'long');
        return;
      }
      await lookUp(query.goodsid);
      void lookUpFavorite().catch(() => undefined);
    },

    /** "收藏": adds the item to the favorites, or takes it out; logged out, the login opens. */
    async toggleFavorite() {
      if (!requireLogin() || favoriteBusy || state.lookup !== 'found') return;
      favoriteBusy = true;
      try {
        const itemid = text(state.goods.itemid);
        const { favoritesApi } = await favoritesCalls();
        const res = state.favorite
          ? await favoritesApi.delFavorite({ itemid })
          : await favoritesApi.addFavorite({ itemid });
        if (sameCode(res.code, 1)) {
          state.favorite = !state.favorite;
          toast(text(res.msg));
        }
      } finally {
        favoriteBusy = false;
      }
    },

    async onReachBottom() {
      if (!state.pictureShown) showRest();
      else if (hasCategory()) await related.next();
    },

    /** The item's picture has loaded, or failed to: the rest of the screen may load now. */
    pictureSettled: showRest,

    /** After a transport failure: ask for the item again. */
    retry() {
      return lookUp(text(state.goods.itemid));
    },

    leave: leaveScreen,

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },

    async onNavigationBarButtonTap({ index }: { index: number }) {
      if (index !== 0) return;
      const share = shareContent(state.goods, state.relationId);
      await shareToWeixin(share.title, share.summary, share.href, share.imageUrl);
    },

    backTopShown(): boolean {
      return state.scrollTop > backTopOffset;
    },

    backTop() {
      ctx.pageScrollTo(0);
    },

    hasVideo(): boolean {
      return hasVideo(state.goods);
    },

    price(): string {
      return finalPrice(state.goods);
    },

    discount(): string {
      return discountText(state.goods);
    },

    commissionText(): string {
      const money = text(state.goods.tkmoney);
      return `推广可获得返现${money !== '' ? `${money}元` : `${text(state.goods.tkrates)}%`}`;
    },

    commissionHelp() {
      toast('这里只是预估返现，实际返现以下单结算显示的金额为准。', 'long');
    },

    couponText(): string {
      return `${text(state.goods.couponmoney) || ' ？'}元优惠券`;
    },

    /** The coupon's start text while it cannot be taken yet; empty once it can. */
    couponWait(): string {
      const start = Number(text(state.goods.couponstarttime));
      if (!(start > state.now)) return '';
      return `${text(state.goods.couponstarttime_text)} 后可领`;
    },

    compare() {
      toast('暂时无法比较价格');
    },

    shopName(): string {
      return shopName(state.goods);
    },

    shopBadgeText(): string {
      const kind = shopBadge(state.goods.shoptypedata);
      return kind === 'tmall' ? '天猫店铺' : kind === 'taobao' ? '淘宝店铺' : '';
    },

    detailText(): string {
      return text(state.goods.guidearticle) || text(state.goods.itemdesc);
    },

    detailPictures(): string[] {
      if (!state.pictureShown) return [];
      const list = Array.isArray(state.goods.taobaoimageimages)
        ? state.goods.taobaoimageimages.map(text).filter(Boolean)
        : [];
      const extra = text(state.goods.itempiccopyimage);
      return extra ? [...list, extra] : list;
    },

    /** Coupon row and "领券购买": the link-out with this item. */
    buy() {
      store.linkOut({ goods: state.goods });
    },

    openShare,

    openGoods(goods: GoodsRecord) {
      void navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.itemid) }));
    },

    goHome() {
      void switchTab('/pages/index/index');
    },

    goMine() {
      void switchTab('/pages/user/user');
    },
  };
});
