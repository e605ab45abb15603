import type { PushService, PushState } from '../types.ts';

// The service worker is the installable app's: without its registration nothing can be pushed.
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window)) return undefined;
  const found = await navigator.serviceWorker.getRegistration();
  return found?.pushManager ? found : undefined;
}

export const browserPush: PushService = {
  async state(): Promise<PushState> {
    const found = await registration();
    if (!found) return 'unavailable';
    if (Notification.permission === 'denied') return 'denied';
    return (await found.pushManager.getSubscription()) ? 'on' : 'off';
  },

  async subscribe(publicKey) {
    if (!(await registration())) return 'unavailable';
    if ((await Notification.requestPermission()) !== 'granted') return 'denied';
    const ready = await navigator.serviceWorker.ready;
    const subscription = await ready.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: publicKey,
    });
    const { endpoint = '', keys = {} } = subscription.toJSON();
    return { endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' };
  },

  async unsubscribe() {
    const subscription = await (await registration())?.pushManager.getSubscription();
    if (!subscription) return '';
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
};
