import { reactive } from 'vue';
import { sameCode, text, type SiteInfo, type VersionInfo } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { definePage, navigateBack, navigateTo, platform, showModal } from '../../platform/index.ts';
import { session } from '../../store/session.ts';
import { createLeave } from '../../components/account.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

export default definePage(() => {
  const state = reactive({
    /** The server's current version, its notes and download address. */
    latestVersion: {} as VersionInfo,
    /** The installed version. */
    installedVersion: '',
    /** The promoter switch. */
    promoterOn: false,
    siteInfo: {} as SiteInfo,
  });
  const leave = createLeave(navigateBack);

  return {
    state,

    async onLoad() {
      const version = await api.appnum();
      state.latestVersion = version.data && typeof version.data === 'object' ? version.data : {};
      state.installedVersion = platform.runtime.version;
      requireLogin();
      state.promoterOn = text(session.user().asset?.spread) === '1';
      state.siteInfo = await loadSiteInfo({ Hpr: true });
    },

    onUnload() {
      leave.stop();
    },

    openPage(url: string) {
      void navigateTo(url);
    },

    async switchPromoter(on: boolean) {
      state.promoterOn = on;
      toast(`${on ? '打开' : '关闭'}了推广者身份`);
      const res = await api.profile({ spread: on ? 1 : 0 });
      if (sameCode(res.code, 1)) await session.refreshUser();
    },

    async checkUpdate() {
      const latest = text(state.latestVersion.newversion);
      // Without a version from the server there is nothing newer to offer.
      if (!latest || latest === state.installedVersion) {
        toast('已经是最新版本了');
        return;
      }
      const choice = await showModal({
        title: '检测到新版本',
        content: text(state.latestVersion.content),
      });
      const url = text(state.latestVersion.downloadurl);
      if (choice.confirm && url) platform.runtime.openURL(url);
    },

    async confirmLogout() {
      const choice = await showModal({ content: '确定要退出登录么' });
      if (!choice.confirm) return;
      // Sent before the token is cleared, and not waited for: the phone logs out regardless.
      api.logouts().catch(() => undefined);
      toast('退出成功');
      session.logout();
      leave.soon();
    },
  };
});
