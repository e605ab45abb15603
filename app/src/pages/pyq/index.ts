import { nextTick, reactive } from 'vue';
import { chinaSecondsText, text, type FriendCircleItem } from '@velmora/protocol';
import {
  definePage,
  hideLoading,
  navigateTo,
  platform,
  showLoading,
} from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { createFeed, cursorPage } from '../../components/feed.ts';
import { pictureList, savePicturesToGallery } from '../../components/save-to-gallery.ts';
import { pageUrl } from '../../common/routes.ts';
import { toast } from '../../common/toast.ts';

/** China "YYYY-MM-DD hh:mm:ss"; a value above 10^12 is in milliseconds, any other in seconds. */
export function showTimeText(value: unknown): string {
  const number = Number(value);
  const seconds = Math.floor(number > 1e12 ? number / 1000 : number);
  // A missing or impossible time shows nothing rather than a broken date.
  return Number.isFinite(new Date(seconds * 1000).getTime()) ? chinaSecondsText(seconds) : '';
}

/** "Empty or zero" for the price after coupon and the commission amount. */
function blank(value: unknown): boolean {
  return text(value) === '' || Number(value) === 0;
}

export function circlePrice(item: FriendCircleItem): string {
  return text(blank(item.itemendprice) ? item.itemprice : item.itemendprice);
}

export function circleEarning(item: FriendCircleItem): string {
  return blank(item.tkmoney) ? `${text(item.tkrates)}%` : `￥${text(item.tkmoney)}`;
}

export default definePage(() => {
  const state = reactive({ imgsrc: '', type: '', popupShown: false });
  const feed = createFeed<FriendCircleItem>({
    fetch: async ({ cursor }) => {
      showLoading({ title: '数据载入中...', mask: false });
      try {
        const answer = await api.goods({
          sort: '',
          datasources: 'selected_item',
          min_id: cursor,
          apiName: 'selected_item',
        });
        return cursorPage(
          answer as { code?: unknown; data?: FriendCircleItem[]; min_id?: unknown },
        );
      } finally {
        hideLoading();
      }
    },
  });

  return {
    state,
    feed,

    onLoad: () => feed.next(),
    onReachBottom: () => feed.next(),
    onPullDownRefresh: () => feed.restart(),

    /** The popup closes first; the next back leaves the screen. */
    onBackPress() {
      if (!state.popupShown) return false;
      state.popupShown = false;
      return true;
    },

    title: (item: FriendCircleItem) => text(item.itemshorttitle) || text(item.itemtitle),
    price: circlePrice,
    earning: circleEarning,
    time: (item: FriendCircleItem) => text(item.showtime_text) || showTimeText(item.showtime),
    avatar: (item: FriendCircleItem) => pictureList(item.itempicimage)[0] ?? '',
    pictures: (item: FriendCircleItem) => pictureList(item.itempic),

    openGoods(item: FriendCircleItem) {
      return navigateTo(pageUrl('pages/product/product', { goodsid: text(item.itemid) }));
    },

    async openPicture(address: string) {
      state.imgsrc = address;
      state.type = 'center';
      await nextTick();
      state.popupShown = true;
    },

    closePicture() {
      state.popupShown = false;
    },

    async copyText(item: FriendCircleItem) {
      showLoading({ title: '文案转码中···' });
      let answer;
      try {
        answer = await api.getgoods({ itemid: text(item.itemid) });
      } finally {
        hideLoading();
      }
      await platform.clipboard.set(`·${text(item.content)}${text(answer.data?.taoword)}`);
      toast('复制成功', 'normal', 'success');
    },

    /** Every picture saves at once; each says its own outcome as it ends. */
    savePictures: (item: FriendCircleItem) =>
      savePicturesToGallery(pictureList(item.itempicavatars), item.itemid),
  };
});
