import { reactive } from 'vue';
import { text, type MessageRecord } from '@velmora/protocol';
import { definePage } from '../../platform/index.ts';
import { api, webUrl } from '../../api/index.ts';
import { store } from '../../store/index.ts';
import { shareToWeixin } from '../../components/share-to-weixin.ts';
import { requireLogin } from '../../common/app.ts';

export default definePage((ctx) => {
  ctx.reserveTitleBar();
  const state = reactive({
    hasLogin: false,
    mid: '',
    message: {} as MessageRecord,
    relationId: '',
  });

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.relationId = store.adoptRelationId(query.relationId);
      state.hasLogin = requireLogin();
      state.mid = query.mid ?? '';
      const answer = await api.getMessage({ messageid: state.mid });
      state.message = answer.data ?? {};
      ctx.setTitle(text(state.message.title));
    },

    async onNavigationBarButtonTap({ index }: { index: number }) {
      if (index !== 0) return;
      const message = state.message;
      const href = `${webUrl}h5/#/pages/notice/notices?mid=${text(message.id)}&relationId=${state.relationId}`;
      await shareToWeixin(
        text(message.title),
        text(message.abstract),
        href,
        // The sheet puts the server's address before a relative picture, and only before one.
        text(message.image),
      );
    },

    onShareAppMessage() {
      return {
        title: text(state.message.title),
        path: `/pages/notice/notices?mid=${text(state.message.id)}`,
      };
    },
  };
});
