import { reactive } from 'vue';
import { text, type SiteInfo, type VersionInfo } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateBack, navigateTo, platform, showModal } from '../../platform/index.ts';
import { msg } from '../../common/app.ts';
import { store } from '../../store/index.ts';
import { accountToast, createLeave, storedHasLogin, storedUser } from '../../components/account.ts';

export default definePage(() => {
  const state = reactive({
    /** The server's current version, its notes and download address. */
    app: {} as VersionInfo,
    /** The installed version. */
    bappnum: '',
    /** The promoter switch. */
    tgzchecked: false,
    xitongxx: {} as SiteInfo,
  });
  const leave = createLeave(navigateBack);

  return {
    state,

    async onLoad() {
      const version = await api.appnum();
      state.app = version.data && typeof version.data === 'object' ? version.data : {};
      state.bappnum = platform.runtime.version;
      if (!storedHasLogin()) void navigateTo('/pages/public/login');
      state.tgzchecked = text(storedUser().asset?.spread) === '1';
      const site = await api.Catmsg({ Hpr: true });
      state.xitongxx = site.data ?? {};
    },

    onUnload() {
      leave.stop();
    },

    navTo(url: string) {
      void navigateTo(url);
    },

    async changeSpread(on: boolean) {
      state.tgzchecked = on;
      msg(`${on ? '打开' : '关闭'}了推广者身份`);
      await api.profile({ spread: on ? 1 : 0 });
    },

    async checkUpdate() {
      const latest = text(state.app.newversion);
      // Without a version from the server there is nothing newer to offer.
      if (!latest || latest === state.bappnum) {
        accountToast('已经是最新版本了');
        return;
      }
      const choice = await showModal({ title: '检测到新版本', content: text(state.app.content) });
      const url = text(state.app.downloadurl);
      if (choice.confirm && url) platform.runtime.openURL(url);
    },

    async toLogout() {
      const choice = await showModal({ content: '确定要退出登录么' });
      if (!choice.confirm) return;
      // Sent before the token is cleared, and not waited for: the phone logs out regardless.
      api.logouts().catch(() => undefined);
      accountToast('退出成功');
      store.logout();
      leave.soon();
    },
  };
});
