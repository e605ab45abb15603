import { reactive } from 'vue';
import { text, type InvitationRecord } from '@velmora/protocol';
import { definePage, platform } from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { savePictureToGallery } from '../../components/save-to-gallery.ts';
import { toast } from '../../common/toast.ts';

export default definePage(() => {
  const state = reactive({ code_img: {} as InvitationRecord });

  return {
    state,

    async onLoad() {
      const answer = await api.tghb();
      state.code_img = answer.data ?? {};
    },

    savePoster: () => savePictureToGallery(state.code_img.pic),

    async copyLink() {
      await platform.clipboard.set(text(state.code_img.link));
      toast('复制成功', 'normal', 'success');
    },

    shareHint() {
      toast('可以直接保存图片或截图，然后直接分享哦~~', 'long');
    },
  };
});
