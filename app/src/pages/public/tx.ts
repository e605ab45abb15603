import { sameCode, text, type SiteInfo, type UserRecord } from '@velmora/protocol';
import { isPayeeAccount } from '@velmora/protocol/contact';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { definePage, navigateBack } from '../../platform/index.ts';
import { allFilled } from '../../components/account.ts';
import { createCodeForm, storedUserCodeHint } from '../../components/verify-code.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

/** Milliseconds the accepted request's message shows before Mine opens. */
export const requestedDelay = 1500;

export default definePage(() => {
  const { state, form } = createCodeForm({
    amount: '',
    account: '',
    payeeName: '',
    userInfo: {} as UserRecord,
    siteInfo: {} as SiteInfo,
  });

  return {
    state,

    async onLoad() {
      if (!requireLogin()) return;
      state.userInfo = session.user();
      // The whole balance, to be lowered by hand.
      state.amount = text(state.userInfo.asset?.money);
      state.siteInfo = await loadSiteInfo();
      // The last withdrawal's payee is the likeliest one again.
      const history = await api.txmx();
      const last = Array.isArray(history.data) ? history.data[0] : undefined;
      if (last) {
        state.account = text(last.account);
        state.payeeName = text(last.memo);
      }
    },

    onUnload() {
      form.stop();
    },

    get codeHint() {
      return storedUserCodeHint(state.userInfo);
    },

    goBack() {
      navigateBack();
    },

    requestCode() {
      return form.code.forStoredUser('tixian', state.userInfo, '您没有绑定过邮箱或手机号码');
    },

    submit() {
      return form.submit(async () => {
        const filled = [state.amount, state.account, state.code, state.payeeName];
        if (!allFilled('请填写完整所有信息', ...filled)) return;
        if (!isPayeeAccount(state.account)) {
          toast('请输入有效的邮箱或手机号');
          return;
        }
        // Locked from the request on; a failed request keeps it locked until the form opens again.
        state.submitLocked = true;
        const answer = await api.Withdraw({
          type: 'alipay',
          money: state.amount,
          account: state.account,
          captcha: state.code,
          name: state.payeeName,
          event: 'tixian',
        });
        if (sameCode(answer.code, 1)) form.succeeded(text(answer.msg), requestedDelay);
        else form.refused(answer);
      });
    },
  };
});
