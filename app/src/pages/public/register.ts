import { sameCode, text, type SiteInfo } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import {
  definePage,
  navigateBack,
  navigateTo,
  showModal,
  switchTab,
} from '../../platform/index.ts';
import { session, store } from '../../store/index.ts';
import { createCodeForm } from '../../components/verify-code.ts';
import { allFilled } from '../../components/account.ts';

/** The server's text for a registration that went as asked; any other success text says more. */
export const plainSuccess = '注册成功';

export default definePage(() => {
  const { state, form } = createCodeForm({
    username: '',
    password: '',
    /** The recommender's user id. */
    recommenderId: '',
    relationId: '',
    hasLogin: false,
    siteInfo: {} as SiteInfo,
  });

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.recommenderId = text(query.userid);
      state.hasLogin = session.hasLogin();
      state.relationId = store.relationId();
      // A recommender in the link wins; the relation id kept on the phone is asked about otherwise.
      if (state.relationId && !state.recommenderId) {
        const res = await api.getUserid({ relationId: state.relationId });
        if (sameCode(res.code, 1)) state.recommenderId = text(res.data);
      }
      if (state.hasLogin) void switchTab('/pages/index/index');
      state.siteInfo = await loadSiteInfo();
    },

    onUnload() {
      form.stop();
    },

    goBack() {
      void switchTab('/pages/index/index');
    },

    backToLogin() {
      navigateBack();
    },

    openPrivacy() {
      void navigateTo('/pages/public/article?articleid=208');
    },

    requestCode() {
      return form.code.forAccount('register', state.username);
    },

    submitRegistration() {
      return form.submit(async () => {
        if (!allFilled('请填写完整所有信息', state.password, state.username, state.code)) return;
        const res = await api.register({
          password: state.password,
          username: state.username,
          mobile: '',
          captcha: state.code,
          tjr: state.recommenderId,
        });
        const userinfo = res.data?.userinfo;
        if (!sameCode(res.code, 1) || !userinfo) {
          form.refused(res);
          return;
        }
        const message = text(res.msg);
        if (message === '' || message === plainSuccess) {
          form.loggedIn(userinfo, message);
          return;
        }
        // A success with a note (the recommender of the link is gone, so none was kept): the user
        // reads it before Mine opens, instead of a toast that may vanish first.
        session.keepLogin(userinfo);
        state.submitLocked = true;
        await showModal({
          title: plainSuccess,
          content: message,
          showCancel: false,
          confirmText: '知道了',
        });
        void switchTab('/pages/user/user');
      });
    },
  };
});
