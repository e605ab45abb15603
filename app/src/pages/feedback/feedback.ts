import { reactive } from 'vue';
import { sameCode, text, type FeedbackEntry } from '@velmora/protocol';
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

export const feedbackTypes = ['发现BUG', '建议意见', '显示异常', '数据异常', '其他问题'];
export const typePrompt = '点击这里选择【反馈类型】';

export default definePage(() => {
  const state = reactive({
    msgContents: [...feedbackTypes],
    type: undefined as number | undefined,
    msgtype: typePrompt,
    content: '',
    hasLogin: false,
    feedbackList: [] as FeedbackEntry[],
  });

  return {
    state,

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
        showToast({ title: '请填选择反馈类型', icon: 'none' });
        return;
      }
      if (state.content === '') {
        showToast({ title: '请填写反馈内容', icon: 'none' });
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
