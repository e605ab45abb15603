import { sameCode, text } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { downloadUrl, appName } from '../config.ts';
import { platform } from '../platform/index.ts';
import { pageUrl } from './routes.ts';

export const forcedUpdateDelay = 3000;

/** Compares the installed version with the server's at every launch. */
export async function versionCheck(): Promise<void> {
  const res = await api.appnum();
  if (sameCode(res.code, 404)) {
    await platform.ui.modal({ title: '系统提示', content: text(res.msg) });
    await platform.nav.navigateTo(
      pageUrl('pages/webview/webview', { url: downloadUrl, title: appName }),
    );
    return;
  }
  const data = res.data;
  if (!data || typeof data !== 'object') return;
  if (platform.runtime.version === text(data.newversion)) return;
  const url = text(data.downloadurl);
  if (sameCode(data.enforce, 0)) {
    const choice = await platform.ui.modal({ title: '检测到新版本', content: text(data.content) });
    if (choice.confirm) platform.runtime.openURL(url);
    return;
  }
  platform.ui.toast({
    title: '检测到有重要版本需要更新，3秒后为您自动跳转下载页面。',
    icon: 'none',
    duration: 3000,
  });
  setTimeout(() => platform.runtime.openURL(url), forcedUpdateDelay);
}

/** The app root's launch hook: starts the version check without waiting for it. */
export function onLaunch(): void {
  versionCheck().catch(() => undefined);
}
