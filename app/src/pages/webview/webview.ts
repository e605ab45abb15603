import { reactive } from 'vue';
import { definePage } from '../../platform/index.ts';
import { framedElsewhere, store } from '../../store/index.ts';
import { platform } from '../../platform/index.ts';

/** Only web addresses load; anything else (javascript:, data:, file:) shows nothing. */
export function safeWebAddress(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export default definePage((ctx) => {
  const state = reactive({ title: '', url: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.title = query.title || '活动专区';
      ctx.setTitle(state.title);
      const address = safeWebAddress(query.url || store.state.webViewAddress);
      // A page that refuses framing is opened whole; this screen then stays empty.
      if (address && framedElsewhere(address)) platform.runtime.leaveTo!(address);
      else state.url = address;
    },
  };
});
