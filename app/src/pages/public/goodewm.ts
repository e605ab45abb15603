import { reactive } from 'vue';
import { sameCode, text, type ShareRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, hideLoading, showLoading } from '../../platform/index.ts';
import { store } from '../../store/index.ts';
import {
  pictureList,
  savePictureToGallery,
  savePicturesToGallery,
} from '../../components/save-to-gallery.ts';
import { leaveScreen } from '../../components/coming-soon.ts';
import { copyWithToast } from '../../components/copy-text.ts';
import type { Lookup } from '../product/product.ts';
import { toast } from '../../common/toast.ts';

/** What a conversion answered: share material only when it carries a share code. */
function shareMaterial(answer: { code?: unknown; data?: unknown }): ShareRecord | undefined {
  const data = answer.data;
  if (!sameCode(answer.code, 1) || !data || typeof data !== 'object') return undefined;
  const record = data as ShareRecord;
  return text(record.tkl) ? record : undefined;
}

export default definePage(() => {
  const state = reactive({
    shareRecord: {} as ShareRecord,
    /** The buttons act only on material that came: an unknown item shows the empty state. */
    lookup: 'loading' as Lookup,
    goodsid: '',
    relationId: '',
  });

  async function convert(): Promise<void> {
    state.lookup = 'loading';
    showLoading({ title: '等会，马上出来···' });
    let answer;
    try {
      answer = await api.goodschangan({ itemid: state.goodsid, relationId: state.relationId });
    } catch (error) {
      state.lookup = 'failed';
      throw error;
    } finally {
      hideLoading();
    }
    const material = shareMaterial(answer);
    state.shareRecord = material ?? {};
    state.lookup = material ? 'found' : 'missing';
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.relationId = store.relationId();
      state.goodsid = query.goodsid ?? '';
      if (!state.goodsid) {
        state.lookup = 'missing';
        toast('请重新获取商品', 'long');
        return;
      }
      await convert();
    },

    /** After a transport failure: ask for the material again. */
    retry: convert,

    leave: leaveScreen,

    pictures(): string[] {
      return pictureList(state.shareRecord.taobaoimageimages);
    },

    /** A goods picture opens in the web view as it is: this is not a goods link-out. */
    openPicture(address: string) {
      store.openWebView(address);
    },

    savePoster: () => savePictureToGallery(state.shareRecord.pic),

    /** Starts every save at once; each reports its own outcome as it ends. */
    saveImages: () => savePicturesToGallery(pictureList(state.shareRecord.imglist), state.goodsid),

    copyCode: () => copyWithToast(text(state.shareRecord.tkl)),
  };
});
