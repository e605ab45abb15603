import { reactive } from 'vue';
import { text, type ShareRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, hideLoading, platform, showLoading, showToast } from '../../platform/index.ts';
import { store } from '../../store/index.ts';
import {
  pictureList,
  savePictureToGallery,
  savePicturesToGallery,
} from '../../components/save-to-gallery.ts';

export default definePage(() => {
  const state = reactive({
    shareRecord: {} as ShareRecord,
    relationId: '',
  });

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.relationId = store.relationId();
      if (!query.goodsid) {
        showToast({ title: '请重新获取商品', icon: 'none', duration: 3000 });
        return;
      }
      showLoading({ title: '等会，马上出来···' });
      try {
        const res = await api.goodschangan({ itemid: query.goodsid, relationId: state.relationId });
        state.shareRecord = res.data && typeof res.data === 'object' ? res.data : {};
      } finally {
        hideLoading();
      }
    },

    pictures(): string[] {
      return pictureList(state.shareRecord.taobaoimageimages);
    },

    /** A goods picture opens in the web view as it is: this is not a goods link-out. */
    openPicture(address: string) {
      store.openWebView(address);
    },

    savePoster: () => savePictureToGallery(state.shareRecord.pic),

    /** Starts every save at once; each reports its own outcome as it ends. */
    saveImages: () => savePicturesToGallery(pictureList(state.shareRecord.imglist)),

    async copyCode() {
      try {
        await platform.clipboard.set(text(state.shareRecord.tkl));
      } catch {
        showToast({ title: '复制失败，请重试！', icon: 'none' });
        return;
      }
      showToast({ title: '复制成功', icon: 'success' });
    },
  };
});
