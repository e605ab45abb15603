import { sameCode, text } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateTo, switchTab } from '../../platform/index.ts';
import { createCodeForm } from '../../components/verify-code.ts';
import { allFilled } from '../../components/account.ts';
import { session } from '../../store/session.ts';

const modeTexts = { 1: '使用验证码登陆', 2: '使用密码登录' } as const;

export default definePage(() => {
  const { state, form } = createCodeForm({
    username: '',
    password: '',
    /** 1: password, 2: verification code. */
    loginMode: 1 as 1 | 2,
    modeSwitchText: modeTexts[1] as string,
  });

  return {
    state,

    onLoad() {
      if (session.hasLogin()) void switchTab('/pages/index/index');
    },

    onUnload() {
      form.stop();
    },

    /** The back arrow goes home rather than down the stack. */
    goBack() {
      void switchTab('/pages/index/index');
    },

    openRegister() {
      void navigateTo('/pages/public/register');
    },

    changeLoginMode() {
      const next = state.loginMode === 1 ? 2 : 1;
      state.loginMode = next;
      state.modeSwitchText = modeTexts[next];
    },

    requestCode() {
      return form.code.forAccount('login', state.username);
    },

    submitLogin() {
      return form.submit(async () => {
        const byCode = state.loginMode === 2;
        const secret = byCode ? state.code : state.password;
        if (!allFilled('请输入完整信息', state.username, secret)) return;
        const res = byCode
          ? await api.login2({ account: state.username, captcha: state.code, event: 'login' })
          : await api.login({ account: state.username, password: state.password });
        const userinfo = res.data?.userinfo;
        if (sameCode(res.code, 1) && userinfo) {
          form.loggedIn(userinfo, `欢迎回来 ${text(userinfo.nickname)}`);
        } else {
          form.refused(res);
        }
      });
    },
  };
});
