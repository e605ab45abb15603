import type { ShareService } from '../types.ts';

/**
 * The system share sheet (Web Share) stands in for WeChat: where the browser has one, the provider
 * "weixin" is offered and a share hands over the page link with its title and summary; the user
 * picks WeChat (or anything else) in the system sheet, so the scene cannot be chosen here.
 */
export const browserShare: ShareService = {
  async getProviders() {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? ['weixin']
      : [];
  },
  async share({ provider, title, summary, href }) {
    if (provider !== 'weixin' || typeof navigator.share !== 'function') {
      throw new Error(`no share provider ${provider}`);
    }
    await navigator.share({ title, text: summary, url: href });
  },
};
