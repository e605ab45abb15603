import { reactive } from 'vue';
import { text, type AdRecord } from '@velmora/protocol';
import { definePage } from '../../platform/index.ts';
import { api, webUrl } from '../../api/index.ts';
import { store } from '../../store/index.ts';
import { shareToWeixin } from '../../components/share-to-weixin.ts';
import shopLogo from '../../static/shop-logo.svg';

/** The ad slot the partner activities come from. */
export const partnerAdSlot = '281';
export const partnerShareTitle = '美团+饿了么红包最高56元，天天可领';
export const partnerShareSummary = '美团和饿了么红包，天天可领，保存本消息每天都来领取吧~';
/** The share thumbnail: the shop logo the server hosts with the app. */
export const partnerShareImage = new URL(shopLogo, webUrl).href;

/** What the screen says when no activity came (none on offer, or the request failed). */
export const noActivitiesText = '暂时没有合作平台活动，稍后再来看看';

export default definePage((ctx) => {
  // The cards start with their headings: nothing to show through the transparent bar.
  ctx.reserveTitleBar();
  const state = reactive({ adlist: [] as AdRecord[], loaded: false });

  async function load() {
    state.loaded = false;
    try {
      const answer = await api.ad({ id: partnerAdSlot });
      state.adlist = Array.isArray(answer.data) ? answer.data : [];
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,

    onLoad: load,

    /** Nothing to show: true once the answer came (or failed) without an activity. */
    isEmpty: () => state.loaded && state.adlist.length === 0,

    retry: load,

    /** The link-out adds the relation id and ignores an empty link. */
    claim(ad: AdRecord) {
      store.linkOut({ link: text(ad.link) });
    },

    async onNavigationBarButtonTap({ index }: { index: number }) {
      if (index !== 0) return;
      await shareToWeixin(
        partnerShareTitle,
        partnerShareSummary,
        `${webUrl}h5/#/pages/public/elm`,
        partnerShareImage,
      );
    },

    onShareAppMessage() {
      return { title: partnerShareTitle, path: '/pages/public/elm' };
    },
  };
});
