import { toast } from '../common/toast.ts';

/**
 * Said when the service worker answered with what it kept: the network is down. Its own module, so
 * that its words load only offline and stay out of the first file.
 */
export function sayOffline(): void {
  toast('网络不可用，显示的是上次的内容', 'long');
}
