import { reactive } from 'vue';
import { sameCode, text } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, platform, showToast } from '../../platform/index.ts';
import { leaveDelay } from '../../components/account.ts';

export default definePage(() => {
  /** `link`: the binding code the user copies and redeems outside the app. */
  const state = reactive({ link: '' });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  return {
    state,

    async onLoad() {
      const res = await api.yaoqing();
      if (sameCode(res.code, 2)) {
        const message = text(res.msg);
        if (message) showToast({ title: message, icon: 'none' });
        leaving = setTimeout(() => navigateBack(), leaveDelay);
      }
      state.link = text(res.data);
    },

    onUnload() {
      if (leaving) clearTimeout(leaving);
    },

    async copy() {
      try {
        await platform.clipboard.set(state.link);
      } catch {
        // The browser refused the clipboard; the code stays in the text area to copy by hand.
        return;
      }
      showToast({ title: '复制成功', icon: 'success' });
    },
  };
});
