import { reactive } from 'vue';
import { sameCode, text, type ShareRecord } from '@velmora/protocol';
import {
  defaultPosterTemplate,
  isPosterTemplate,
  posterTemplateNames,
  posterTemplates,
  type PosterTemplate,
} from '@velmora/protocol/poster';
import { api } from '../../api/index.ts';
import { definePage, hideLoading, platform, showLoading } from '../../platform/index.ts';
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

/** The storage key of the poster layout chosen last on this phone. */
export const posterLayoutKey = 'posterTemplate';

/** The layout chosen last on this phone; a name this build does not know gives the default. */
function storedTemplate(): PosterTemplate {
  const stored = platform.storage.get(posterLayoutKey);
  return isPosterTemplate(stored) ? stored : defaultPosterTemplate;
}

/** The layouts the screen offers, by the names it shows. */
export const posterNames = posterTemplates.map((template) => posterTemplateNames[template]);

export default definePage(() => {
  const state = reactive({
    shareRecord: {} as ShareRecord,
    /** The buttons act only on material that came: an unknown item shows the empty state. */
    lookup: 'loading' as Lookup,
    goodsid: '',
    relationId: '',
    template: defaultPosterTemplate as PosterTemplate,
  });

  async function requestMaterial(template: PosterTemplate) {
    showLoading({ title: '等会，马上出来···' });
    try {
      return await api.goodschangan({
        itemid: state.goodsid,
        relationId: state.relationId,
        template,
      });
    } finally {
      hideLoading();
    }
  }

  async function convert(): Promise<void> {
    state.lookup = 'loading';
    let answer;
    try {
      answer = await requestMaterial(state.template);
    } catch (error) {
      state.lookup = 'failed';
      throw error;
    }
    const material = shareMaterial(answer);
    state.shareRecord = material ?? {};
    state.lookup = material ? 'found' : 'missing';
  }

  /**
   * Draws the poster in another layout and keeps the choice for next time. Only the poster
   * changes: an edited share text stays; a failed redraw keeps the poster and the choice shown.
   */
  async function chooseTemplate(template: PosterTemplate): Promise<void> {
    if (template === state.template || state.lookup !== 'found') return;
    const material = shareMaterial(await requestMaterial(template));
    if (!material) return;
    state.template = template;
    state.shareRecord.pic = material.pic;
    platform.storage.set(posterLayoutKey, template);
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.relationId = store.relationId();
      state.template = storedTemplate();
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

    chooseTemplate,

    templateName: () => posterTemplateNames[state.template],

    /** A chip names its layout by the words it shows. */
    chooseTemplateNamed(name: string) {
      const template = posterTemplates.find((known) => posterTemplateNames[known] === name);
      return template ? chooseTemplate(template) : undefined;
    },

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
