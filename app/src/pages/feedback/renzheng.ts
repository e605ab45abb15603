import { reactive } from 'vue';
import { sameCode, text } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, platform } from '../../platform/index.ts';
import { createLeave } from '../../components/account.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';

export default definePage(() => {
  /** The binding code the user copies and redeems outside the app. */
  const state = reactive({ bindingCode: '' });
  const leave = createLeave(navigateBack);

  return {
    state,

    async onLoad() {
      const res = await api.yaoqing();
      if (sameCode(res.code, 2)) {
        toast(text(res.msg));
        leave.soon();
      }
      state.bindingCode = text(res.data);
      // Coming back after redeeming the code: the record then carries the relation id.
      await session.refreshUser();
    },

    onUnload() {
      leave.stop();
    },

    async copy() {
      try {
        await platform.clipboard.set(state.bindingCode);
      } catch {
        // The browser refused the clipboard; the code stays in the text area to copy by hand.
        return;
      }
      toast('复制成功', 'normal', 'success');
    },
  };
});
