import { sameCode, text, type SiteInfo, type UserRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { definePage, navigateBack } from '../../platform/index.ts';
import { createCodeForm, storedUserCodeHint } from '../../components/verify-code.ts';
import { addressMaxLength, allFilled, fieldMaxLength } from '../../components/account.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

/** Each credential the screen changes, sent in its endpoint's own field. */
const changes = {
  密码: (value: string, captcha: string) => api.resetpwd({ newpassword: value, captcha }),
  邮箱: (value: string, captcha: string) => api.changeemail({ email: value, captcha }),
  手机号: (value: string, captcha: string) => api.changemobile({ mobile: value, captcha }),
} as const;

type Credential = keyof typeof changes;

/** An address change takes two codes: the old address's, then the one sent to the new address. */
const confirmedByNewAddress = (credential: string) =>
  credential === '邮箱' || credential === '手机号';

function isCredential(value: string): value is Credential {
  return Object.hasOwn(changes, value);
}

export const changedDelay = 1500;

export default definePage(() => {
  const { state, form } = createCodeForm({
    /** Which credential changes: "密码", "邮箱" or "手机号", from the query `msg`. */
    credential: '',
    /** The new value, twice. */
    newValue: '',
    newValueAgain: '',
    /** The old address agreed; the code now asked for is the one the new address received. */
    confirmingNewAddress: false,
    userInfo: {} as UserRecord,
    siteInfo: {} as SiteInfo,
  });

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.credential = text(query.msg);
      // Without a credential (or with one this screen does not change) there is nothing to do.
      if (!isCredential(state.credential)) {
        navigateBack();
        return;
      }
      state.userInfo = session.user();
      requireLogin();
      state.siteInfo = await loadSiteInfo();
    },

    onUnload() {
      form.stop();
    },

    /** Masked fields for a password, plain ones for an address. */
    get masked() {
      return state.credential === '密码';
    },

    get valueMaxLength() {
      return state.credential === '邮箱' ? addressMaxLength : fieldMaxLength;
    },

    get codeHint() {
      if (state.confirmingNewAddress) return `请输入新${state.credential}收到的验证码`;
      return storedUserCodeHint(state.userInfo);
    },

    goBack() {
      navigateBack();
    },

    async requestCode() {
      const sent = await form.code.forStoredUser(
        'reset',
        state.userInfo,
        '您未绑定邮箱和手机号，请到用户反馈处反馈申述。',
      );
      // A fresh code for the old address starts the change again.
      if (sent) state.confirmingNewAddress = false;
      return sent;
    },

    submit() {
      return form.submit(async () => {
        if (state.newValue !== state.newValueAgain) {
          toast('两次输入不一致');
          return;
        }
        if (!allFilled('请填写完整所有信息', state.newValue, state.code)) return;
        if (!isCredential(state.credential)) return;
        const res = await changes[state.credential](state.newValue, state.code);
        if (!sameCode(res.code, 1)) {
          form.refused(res);
          return;
        }
        if (confirmedByNewAddress(state.credential) && !state.confirmingNewAddress) {
          // The server says where the second code went; the same form sends it.
          state.confirmingNewAddress = true;
          state.code = '';
          toast(text(res.msg));
          return;
        }
        form.succeeded('修改成功', changedDelay);
        // The next code goes to the new address; a login the change ended is forgotten here.
        await session.refreshUser();
        state.userInfo = session.user();
      });
    },
  };
});
