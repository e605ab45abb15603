import { reactive } from 'vue';
import { sameCode, text, type SiteInfo } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { definePage, navigateBack } from '../../platform/index.ts';
import { createLeave, createSubmitLock } from '../../components/account.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';

export default definePage(() => {
  const state = reactive({
    name: '',
    /** The identity-card number. */
    idCardNumber: '',
    submitLocked: false,
    siteInfo: {} as SiteInfo,
  });
  const leave = createLeave(navigateBack);
  const lock = createSubmitLock(state);

  return {
    state,

    async onLoad() {
      const res = await api.Smrz();
      const record = res.data;
      if (record && typeof record === 'object') {
        if (text(record.succeed) === 'true') {
          lock.finish();
          toast('您已经验证过了');
          leave.soon();
        }
        state.name = text(record.name);
        state.idCardNumber = text(record.number);
      }
      state.siteInfo = await loadSiteInfo();
    },

    onUnload() {
      leave.stop();
    },

    goBack() {
      navigateBack();
    },

    submit() {
      return lock.run(async () => {
        const res = await api.baiduyz({ id_card_number: state.idCardNumber, name: state.name });
        if (sameCode(res.error_code, 0)) {
          lock.finish();
          toast('验证成功');
          leave.soon();
          await session.refreshUser();
          return;
        }
        toast(text(res.error_msg));
      });
    },
  };
});
