import { sameCode, text } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { downloadUrl } from '../config.ts';
import { platform } from '../platform/index.ts';
import { toast } from './toast.ts';

export const forcedUpdateDelay = 3000;

/**
 * Compares the installed version with the server's at every launch. A download page opens outside
 * the app, as a page of its own; without one the notices only inform.
 */
export async function versionCheck(download = downloadUrl): Promise<void> {
  const res = await api.appnum();
  if (sameCode(res.code, 404)) {
    if (!download) {
      await platform.ui.modal({ title: '系统提示', content: text(res.msg), showCancel: false });
      return;
    }
    await platform.ui.modal({ title: '系统提示', content: text(res.msg) });
    platform.runtime.openURL(download);
    return;
  }
  const data = res.data;
  if (!data || typeof data !== 'object') return;
  if (platform.runtime.version === text(data.newversion)) return;
  const url = text(data.downloadurl).trim();
  if (sameCode(data.enforce, 0) || !url) {
    // Without an address a forced update cannot go anywhere: its notes are a notice.
    const choice = await platform.ui.modal({
      title: '检测到新版本',
      content: text(data.content),
      showCancel: sameCode(data.enforce, 0),
    });
    if (choice.confirm && url) platform.runtime.openURL(url);
    return;
  }
  toast('检测到有重要版本需要更新，3秒后为您自动跳转下载页面。', 'long');
  setTimeout(() => platform.runtime.openURL(url), forcedUpdateDelay);
}

/** The app root's launch hook: starts the version check without waiting for it. */
export function onLaunch(): void {
  versionCheck().catch(() => undefined);
}
