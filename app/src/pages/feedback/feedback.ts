import { reactive } from 'vue';
import {
  feedbackRefusals,
  feedbackRules,
  sameCode,
  text,
  type FeedbackEntry,
} from '@velmora/protocol';
import {
  definePage,
  navigateBack,
  navigateTo,
  showActionSheet,
  showToast,
} from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { session } from '../../store/session.ts';
import { accountToast, leaveDelay, refusalToast } from '../../components/account.ts';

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

  return {
    state,
    maxLength: feedbackRules.maxLength,

    async onLoad() {
      state.hasLogin = session.hasLogin();
      if (!state.hasLogin) void navigateTo('/pages/public/login');
      const answer = await api.feedback();
      state.feedbackList = Array.isArray(answer.data) ? answer.data : [];
    },

    async chooseType() {
      const index = await showActionSheet({ itemList: state.msgContents });
      if (index === undefined) return;
      state.type = index + 1;
      state.msgtype = state.msgContents[index];
    },

    async submit() {
      if (state.type === undefined) {
        showToast({ title: feedbackRefusals.badType, icon: 'none' });
        return;
      }
      if (state.content === '') {
        showToast({ title: feedbackRefusals.noContent, icon: 'none' });
        return;
      }
      const answer = await api.feedback({ type: state.msgtype, content: state.content });
      if (!sameCode(answer.code, 1)) {
        refusalToast(answer);
        return;
      }
      accountToast(text(answer.msg));
      setTimeout(() => void navigateBack(), leaveDelay);
    },
  };
});
