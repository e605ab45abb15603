import { reactive } from 'vue';
import { sameCode, text, type FeedbackEntry } from '@velmora/protocol';
import { feedbackRefusals, feedbackRules } from '@velmora/protocol/feedback';
import { definePage, navigateBack, showActionSheet } from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { createSubmitLock, leaveDelay, refusalToast } from '../../components/account.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

export const typePrompt = '点击这里选择【反馈类型】';

export default definePage(() => {
  const state = reactive({
    msgContents: [...feedbackRules.types] as string[],
    type: undefined as number | undefined,
    msgtype: typePrompt,
    content: '',
    hasLogin: false,
    feedbackList: [] as FeedbackEntry[],
  });

  const lock = createSubmitLock();

  return {
    state,
    maxLength: feedbackRules.maxLength,

    async onLoad() {
      state.hasLogin = requireLogin();
      const answer = await api.feedback();
      state.feedbackList = Array.isArray(answer.data) ? answer.data : [];
    },

    async chooseType() {
      const index = await showActionSheet({ itemList: state.msgContents });
      if (index === undefined) return;
      state.type = index + 1;
      state.msgtype = state.msgContents[index];
    },

    submit() {
      return lock.run(async () => {
        if (state.type === undefined) {
          toast(feedbackRefusals.badType);
          return;
        }
        if (state.content === '') {
          toast(feedbackRefusals.noContent);
          return;
        }
        const answer = await api.feedback({ type: state.msgtype, content: state.content });
        if (!sameCode(answer.code, 1)) {
          refusalToast(answer);
          return;
        }
        // Sent: the form leaves, and a tap meanwhile would send the same feedback again.
        lock.finish();
        toast(text(answer.msg));
        setTimeout(() => void navigateBack(), leaveDelay);
      });
    },
  };
});
