import { reactive } from 'vue';
import { sameCode, text, type SiteInfo } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack } from '../../platform/index.ts';
import { accountToast as toast, createLeave } from '../../components/account.ts';

export default definePage(() => {
  const state = reactive({
    name: '',
    /** The identity-card number. */
    sfz: '',
    logining: false,
    msgs: {} as SiteInfo,
  });
  const leave = createLeave(navigateBack);

  return {
    state,

    async onLoad() {
      const res = await api.Smrz();
      const record = res.data;
      if (record && typeof record === 'object') {
        if (text(record.succeed) === 'true') {
          state.logining = true;
          toast('您已经验证过了');
          leave.soon();
        }
        state.name = text(record.name);
        state.sfz = text(record.number);
      }
      const site = await api.Catmsg();
      state.msgs = site.data ?? {};
    },

    onUnload() {
      leave.stop();
    },

    navBack() {
      navigateBack();
    },

    async submit() {
      if (state.logining) return;
      const res = await api.baiduyz({ id_card_number: state.sfz, name: state.name });
      if (sameCode(res.error_code, 0)) {
        state.logining = true;
        toast('验证成功');
        leave.soon();
        return;
      }
      toast(text(res.error_msg));
    },
  };
});
