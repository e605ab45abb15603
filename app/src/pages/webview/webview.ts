import { computed, reactive } from 'vue';
import { hostWithin, text } from '@velmora/protocol';
import { definePage } from '../../platform/index.ts';
import { framedElsewhere, isKnownAddress, store } from '../../store/index.ts';
import { platform } from '../../platform/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { leaveScreen } from '../../components/coming-soon.ts';

/** Only web addresses load; anything else (javascript:, data:, file:) shows nothing. */
export function safeWebAddress(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Whether the web view opens `address` without asking: ours, the platform's, the operator's. */
async function opensWithoutAsking(address: string): Promise<boolean> {
  if (isKnownAddress(address)) return true;
  let hosts: unknown;
  try {
    hosts = (await loadSiteInfo()).linkhosts;
  } catch {
    // Unanswered: the user decides.
    return false;
  }
  const allowed = Array.isArray(hosts) ? hosts.map((host) => text(host)) : [];
  return hostWithin(new URL(address).hostname, allowed);
}

export default definePage((ctx) => {
  const state = reactive({
    title: '',
    url: '',
    /** The outside address waiting for the user's word, and its host as the question names it. */
    pending: '',
    pendingHost: computed((): string => (state.pending ? new URL(state.pending).host : '')),
  });

  function show(address: string): void {
    // A page that refuses framing is opened whole; this screen then stays empty.
    if (framedElsewhere(address)) platform.runtime.leaveTo!(address);
    else state.url = address;
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.title = query.title || '活动专区';
      ctx.setTitle(state.title);
      const address = safeWebAddress(query.url || store.state.webViewAddress);
      if (!address) return;
      // An address anyone can put into a link goes nowhere before the user agrees.
      if (await opensWithoutAsking(address)) show(address);
      else state.pending = address;
    },

    /** The user goes on to the outside address. */
    proceed() {
      const address = state.pending;
      state.pending = '';
      if (address) show(address);
    },

    /** The user stays: back to the screen below, or home. */
    leave: leaveScreen,
  };
});
