import { reactive } from 'vue';
import { text, type InvitationRecord } from '@velmora/protocol';
import { definePage, platform, showActionSheet, showToast } from '../../platform/index.ts';
import { api } from '../../api/index.ts';

export default definePage(() => {
  const state = reactive({ code_img: {} as InvitationRecord });

  return {
    state,

    async onLoad() {
      const answer = await api.tghb();
      state.code_img = answer.data ?? {};
    },

    async savePoster() {
      if ((await showActionSheet({ itemList: ['保存图片到相册'] })) !== 0) return;
      try {
        await platform.gallery.saveImage(text(state.code_img.pic));
        showToast({ title: '保存成功', icon: 'none' });
      } catch {
        showToast({ title: '保存失败，请重试！', icon: 'none' });
      }
    },

    async copyLink() {
      await platform.clipboard.set(text(state.code_img.link));
      showToast({ title: '复制成功', icon: 'success' });
    },

    shareHint() {
      showToast({
        title: '可以直接保存图片或截图，然后直接分享哦~~',
        icon: 'none',
        duration: 3000,
      });
    },
  };
});
