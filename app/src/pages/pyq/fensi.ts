import { reactive } from 'vue';
import { text, type FriendLists, type FriendRecord } from '@velmora/protocol';
import { definePage, navigateTo } from '../../platform/index.ts';
import { api } from '../../api/index.ts';
import { emptyLine } from '../../components/empty-state.ts';

const shownFields = ['nickname', 'username', 'group_id', 'dingdan', 'level', 'jointime'] as const;

export default definePage(() => {
  const state = reactive({
    /** The answer has come: empty lists are empty, not on their way. */
    loaded: false,
    fensi: {} as FriendLists,
    zhituitot: undefined as number | undefined,
    jiantuitot: undefined as number | undefined,
    nickname: '',
    username: '',
    group_id: '',
    dingdan: '',
    level: '',
    jointime: '',
    type: '',
  });

  return {
    state,

    async onLoad() {
      const answer = await api.getFenSi();
      state.fensi = answer.data ?? {};
      if (state.fensi.userArrZhiTui) state.zhituitot = state.fensi.userArrZhiTui.length;
      if (state.fensi.userArrJianTui) state.jiantuitot = state.fensi.userArrJianTui.length;
      state.loaded = true;
    },

    /** The line shown instead of the lists when there is no friend at all; empty otherwise. */
    emptyText(): string {
      const friends = [...(state.fensi.userArrZhiTui ?? []), ...(state.fensi.userArrJianTui ?? [])];
      return emptyLine(
        state.loaded,
        friends,
        '还没有好友：把推荐码分享给朋友，朋友注册后会显示在这里',
      );
    },

    invite() {
      void navigateTo('/pages/set/yqhy');
    },

    direct: () => state.fensi.userArrZhiTui ?? [],
    indirect: () => state.fensi.userArrJianTui ?? [],

    showFriend(friend: FriendRecord) {
      for (const field of shownFields) state[field] = text(friend[field]);
      state.type = 'center';
    },

    closeFriend() {
      state.type = '';
    },
  };
});
