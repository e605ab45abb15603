import { reactive } from 'vue';
import { sameCode, text, type SiteInfo } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, navigateTo, switchTab } from '../../platform/index.ts';
import { store } from '../../store/index.ts';
import { codeFormFields, createCodeForm } from '../../components/verifyCode.ts';
import { allFilled, storedHasLogin } from '../../components/account.ts';

export default definePage(() => {
  const state = reactive({
    username: '',
    password: '',
    yzm: '',
    /** The recommender's user id. */
    tjr: '',
    relationId: '',
    hasLogin: false,
    msgs: {} as SiteInfo,
    ...codeFormFields(),
  });
  const form = createCodeForm(state);

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.tjr = text(query.userid);
      state.hasLogin = storedHasLogin();
      state.relationId = store.relationId();
      // A recommender in the link wins; the relation id kept on the phone is asked about otherwise.
      if (state.relationId && !state.tjr) {
        const res = await api.getUserid({ relationId: state.relationId });
        if (sameCode(res.code, 1)) state.tjr = text(res.data);
      }
      if (state.hasLogin) void switchTab('/pages/index/index');
      const site = await api.Catmsg();
      state.msgs = site.data ?? {};
    },

    onUnload() {
      form.stop();
    },

    navBack() {
      void switchTab('/pages/index/index');
    },

    toLogin() {
      navigateBack();
    },

    toPrivacy() {
      void navigateTo('/pages/public/article?articleid=208');
    },

    getYzm() {
      return form.code.forAccount('register', state.username);
    },

    async toRegist() {
      if (!allFilled('请填写完整所有信息', state.password, state.username, state.yzm)) return;
      const res = await api.register({
        password: state.password,
        username: state.username,
        mobile: '',
        captcha: state.yzm,
        tjr: state.tjr,
      });
      const userinfo = res.data?.userinfo;
      if (sameCode(res.code, 1) && userinfo) form.loggedIn(userinfo, text(res.msg));
      else form.refused(text(res.msg));
    },
  };
});
