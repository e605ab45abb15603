import { reactive } from 'vue';
import { sameCode, text, type SiteInfo, type UserRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, navigateTo } from '../../platform/index.ts';
import { codeFormFields, createCodeForm } from '../../components/verifyCode.ts';
import {
  accountToast,
  addressMaxLength,
  allFilled,
  fieldMaxLength,
  storedHasLogin,
  storedUser,
} from '../../components/account.ts';

/** Each credential the screen changes, sent in its endpoint's own field. */
const changes = {
  密码: (value: string, captcha: string) => api.resetpwd({ newpassword: value, captcha }),
  邮箱: (value: string, captcha: string) => api.changeemail({ email: value, captcha }),
  手机号: (value: string, captcha: string) => api.changemobile({ mobile: value, captcha }),
} as const;

type Credential = keyof typeof changes;

function isCredential(value: string): value is Credential {
  return Object.hasOwn(changes, value);
}

export const changedDelay = 1500;

export default definePage(() => {
  const state = reactive({
    msg: '',
    /** The new value, twice. */
    xin: '',
    xin2: '',
    yzm: '',
    userInfo: {} as UserRecord,
    msgs: {} as SiteInfo,
    ...codeFormFields(),
  });
  const form = createCodeForm(state);

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.msg = text(query.msg);
      // Without a credential (or with one this screen does not change) there is nothing to do.
      if (!isCredential(state.msg)) {
        navigateBack();
        return;
      }
      state.userInfo = storedUser();
      if (!storedHasLogin()) void navigateTo('/pages/public/login');
      const site = await api.Catmsg();
      state.msgs = site.data ?? {};
    },

    onUnload() {
      form.stop();
    },

    /** Masked fields for a password, plain ones for an address. */
    get masked() {
      return state.msg === '密码';
    },

    get valueMaxLength() {
      return state.msg === '邮箱' ? addressMaxLength : fieldMaxLength;
    },

    get codeHint() {
      return text(state.userInfo.email) ? '验证码会发送至旧邮箱' : '验证码会发送至旧手机';
    },

    navBack() {
      navigateBack();
    },

    getYzm() {
      return form.code.forStoredUser(
        'reset',
        state.userInfo,
        '您未绑定邮箱和手机号，请到用户反馈处反馈申述。',
      );
    },

    async submit() {
      if (state.xin !== state.xin2) {
        accountToast('两次输入不一致');
        return;
      }
      if (!allFilled('请填写完整所有信息', state.xin, state.yzm)) return;
      if (!isCredential(state.msg)) return;
      const res = await changes[state.msg](state.xin, state.yzm);
      if (sameCode(res.code, 1)) form.succeeded('修改成功', changedDelay);
      else form.refused(text(res.msg));
    },
  };
});
