import { platform, showActionSheet, type ShareScene } from '../platform/index.ts';
import { webUrl } from '../config.ts';
import { toast } from '../common/toast.ts';

interface SheetItem {
  text: string;
  scene: ShareScene;
  order: number;
}

/** What each provider contributes to the sheet; only WeChat does. */
const providerItems: Record<string, SheetItem[]> = {
  weixin: [
    { text: '分享到微信好友', scene: 'WXSceneSession', order: 0 },
    { text: '分享到微信朋友圈', scene: 'WXSceneTimeline', order: 1 },
  ],
};

/**
 * A picture address of the server as a shared page needs it: one relative to the server gets the
 * server's address before it, one already absolute stays as it is.
 */
export function serverAddress(address: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) {
    return address;
  }
  return webUrl + address.replace(/^\/+/, '');
}

/**
 * The share sheet: offers WeChat friends and Moments and shares a web page (title, summary, link,
 * thumbnail) to the one chosen. The outcome of the share is not reported to the user. Without a
 * WeChat provider the title and link are copied instead, when the clipboard takes them.
 */
export async function shareToWeixin(
  title: string,
  summary: string,
  href: string,
  imageUrl: string,
): Promise<void> {
  let providers: string[];
  try {
    providers = await platform.share.getProviders();
  } catch {
    toast('获取分享服务失败');
    return;
  }
  if (!providers.includes('weixin')) {
    // No share sheet here: the link goes to the clipboard for the user to paste into WeChat.
    try {
      await platform.clipboard.set(`${title}\n${href}`);
      toast('链接已复制，去微信粘贴给好友');
    } catch {
      toast('未检测到可用的微信分享服务');
    }
    return;
  }
  const items = providers
    .flatMap((provider) => (providerItems[provider] ?? []).map((item) => ({ ...item, provider })))
    .sort((a, b) => a.order - b.order);
  const index = await showActionSheet({ itemList: items.map((item) => item.text) });
  const chosen = index === undefined ? undefined : items[index];
  if (!chosen) return;
  await platform.share
    .share({
      provider: chosen.provider,
      type: 0,
      scene: chosen.scene,
      title,
      summary,
      href,
      imageUrl: serverAddress(imageUrl),
    })
    .catch(() => undefined);
}
