import { reactive } from 'vue';
import { text, type FriendLists, type FriendRecord } from '@velmora/protocol';
import { definePage } from '../../platform/index.ts';
import { api } from '../../api/index.ts';

const shownFields = ['nickname', 'username', 'group_id', 'dingdan', 'level', 'jointime'] as const;

export default definePage(() => {
  const state = reactive({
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
