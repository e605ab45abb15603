import { reactive } from 'vue';
import {
  appendQuery,
  isPagePath,
  isWebAddress,
  text,
  type AdRecord,
  type GoodsRecord,
  type HomeCategoryEntry,
  type SiteInfo,
} from '@velmora/protocol';
import { api, sendTogether } from '../../api/index.ts';
import { pageUrl } from '../../common/routes.ts';
import { definePage, navigateTo, platform, showModal } from '../../platform/index.ts';
import { store } from '../../store/index.ts';
import { copyWithToast } from '../../components/copy-text.ts';
import { toast } from '../../common/toast.ts';

/** The colours a section header's icon is drawn in, one picked at random per header. */
export const iconPalette = [
  '#54b4ef',
  '#ee883b',
  '#9789f7',
  '#5fcda2',
  '#efd01b',
  '#55aaff',
  '#00aa7f',
  '#0483c1',
  '#a701f9',
  '#ff3c49',
] as const;

export const noticeInterval = 3000;

export function pickColour(): string {
  return iconPalette[Math.floor(Math.random() * iconPalette.length)]!;
}

function list<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** Unread messages: any value but 0, "0", false or nothing. */
export function hasUnread(info: SiteInfo): boolean {
  const value = info.readdata;
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    text(value) !== '' &&
    text(value) !== '0'
  );
}

/** A code that holds plain text is shown as it is, and copied when the user asks. */
async function showScannedText(value: string): Promise<void> {
  if (!value) return;
  const answer = await showModal({
    title: '扫码结果',
    content: value,
    confirmText: '复制',
    cancelText: '关闭',
  });
  if (answer.confirm) await copyWithToast(value);
}

export default definePage(() => {
  const state = reactive({
    carousel: [] as AdRecord[],
    carouselIndex: 0,
    carouselCount: 0,
    /** The picture behind the transparent title bar (drawn blurred by 15 px); empty when none. */
    titleBarBackground: '',
    notices: [] as string[],
    categories: [] as HomeCategoryEntry[],
    adStrip: [] as AdRecord[],
    flashSaleGoods: [] as GoodsRecord[],
    groupBuyGoods: [] as GoodsRecord[],
    recommendedGoods: [] as GoodsRecord[],
    siteInfo: {} as SiteInfo,
    /** The red dot over the messages button; hidden until the site information says. */
    unreadMessages: false,
    /** How many of the load's steps have been applied; a section not yet reached shows a skeleton. */
    stepsApplied: 0,
    /** The load has ended, answered or stopped: no skeleton stays. */
    loaded: false,
    /** The load stopped at a request that got no answer: the screen offers to load again. */
    loadFailed: false,
    relationId: '',
    cardLayout: 2 as const,
    iconColors: ['', '', ''] as [string, string, string],
  });

  function showSiteInfo(data: SiteInfo | undefined) {
    state.siteInfo = data && typeof data === 'object' ? data : {};
    state.unreadMessages = hasUnread(state.siteInfo);
  }

  /** Banners, the ad strip and scanned QR codes: in-app paths carry the relation id along. */
  function openLink(link: string | undefined) {
    const address = text(link);
    if (!address) return;
    if (isPagePath(address)) {
      void navigateTo(appendQuery(address, 'relationId', state.relationId));
      return;
    }
    store.linkOut({ link: address });
  }

  async function scan() {
    const code = await platform.scanner.scanCode();
    if (!code) return;
    if (code.scanType === 'EAN_13' || code.scanType === 'UPC_E') {
      toast(`条形码编号为：${code.result}`);
    } else if (code.scanType === 'QR_CODE') {
      if (isPagePath(code.result) || isWebAddress(code.result.trim())) openLink(code.result);
      else await showScannedText(code.result);
    }
  }

  return {
    state,

    async onLoad() {
      state.iconColors = [pickColour(), pickColour(), pickColour()];
      state.relationId = store.relationId();

      // All at once, applied in this order; a failed one ends the load there.
      const [categories, carousel, ads, notices, flashSale, groupBuy, recommended, siteInfo] =
        sendTogether(
          () =>
            [
              api.cate({ flag: 'index' }),
              api.ad({ id: '14' }),
              api.ad({ id: '15' }),
              api.notification(),
              api.goods({ isIndex: true, limit: '10', goodsType: 1 }),
              api.goods({ isIndex: true, limit: '5', goodsType: 2 }),
              api.goods({ isIndex: true, limit: '30', goodsType: 3 }),
              api.Catmsg({ isIndex: true }),
            ] as const,
        );
      try {
        state.categories = list((await categories).data);
        state.stepsApplied = 1;

        const banners = (await carousel).data;
        if (banners) {
          state.carousel = list(banners);
          state.carouselCount = state.carousel.length;
          if (state.carousel.length > 0) {
            state.titleBarBackground = text(state.carousel[0]!.image);
          }
        }
        state.stepsApplied = 2;

        const strip = (await ads).data;
        if (strip) state.adStrip = list(strip);
        state.stepsApplied = 3;

        const lines = (await notices).data;
        if (lines) state.notices = list(lines);
        state.stepsApplied = 4;

        state.flashSaleGoods = list((await flashSale).data);
        state.stepsApplied = 5;
        state.groupBuyGoods = list((await groupBuy).data);
        state.stepsApplied = 6;
        state.recommendedGoods = list((await recommended).data);
        state.stepsApplied = 7;

        showSiteInfo((await siteInfo).data);
        state.stepsApplied = 8;
      } catch (error) {
        state.loadFailed = true;
        throw error;
      } finally {
        state.loaded = true;
      }
    },

    /** After a failed load: the whole load again, its sections waiting as at the start. */
    async retry() {
      Object.assign(state, { loadFailed: false, loaded: false, stepsApplied: 0 });
      await this.onLoad();
    },

    async onNavigationBarButtonTap({ index }: { index: number }) {
      showSiteInfo((await api.Catmsg({ Hpr: true })).data);
      if (index === 0) await scan();
      else if (index === 1) await navigateTo('/pages/notice/notice');
    },

    onNavigationBarSearchInputClicked() {
      void navigateTo('/pages/search/index');
    },

    /** The carousel moved to another picture. */
    carouselMoved(current: number) {
      state.carouselIndex = current;
      const entry = state.carousel[current];
      if (entry) state.titleBarBackground = text(entry.image);
    },

    openLink,

    /** Whether the section filled by load step `step` (1 = categories … 7 = recommended) still waits. */
    awaiting(step: number): boolean {
      return !state.loaded && state.stepsApplied < step;
    },

    /** The flash-sale section shows only with more than one item. */
    flashSaleShown(): boolean {
      return state.flashSaleGoods.length > 1;
    },

    openCategory(entry: HomeCategoryEntry) {
      const description = text(entry.description);
      const keywords = text(entry.keywords);
      if (description) {
        if (isPagePath(description)) void navigateTo(description);
        else store.linkOut({ link: description });
      } else if (keywords) {
        void navigateTo(pageUrl('pages/product/list', { keywords }));
      }
    },

    openNotices() {
      void navigateTo('/pages/notice/notice');
    },

    openFlashSale() {
      void navigateTo('/pages/product/tqg');
    },

    openFreeShipping() {
      void navigateTo('/pages/product/djby');
    },

    openGoods(goods: GoodsRecord) {
      void navigateTo(pageUrl('pages/product/product', { goodsid: text(goods.itemid) }));
    },
  };
});
