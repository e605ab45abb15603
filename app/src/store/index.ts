import { reactive } from 'vue';
import {
  appendQuery,
  hostWithin,
  isPagePath,
  isRelationId,
  platformLinkHosts,
  text,
  type GoodsRecord,
} from '@velmora/protocol';
import { api, webUrl } from '../api/index.ts';
import { platform } from '../platform/index.ts';
import { StorageKeys } from './keys.ts';
import { session } from './session.ts';

export { StorageKeys, session };

export interface LinkOutState {
  /** The address the web-view screen opens when it gets no `url` query. */
  webViewAddress: string;
  /** The goods record most recently handed over by a screen. */
  linkOutGoods: GoodsRecord;
}

/** What a link-out opens: a goods item's coupon link, or an address. */
export type LinkOut = { goods: GoodsRecord } | { link: string };

/** An address of our own server, which the web view may frame everywhere. */
export function isOwnAddress(address: string): boolean {
  try {
    return new URL(address).origin === new URL(webUrl).origin;
  } catch {
    return false;
  }
}

/** An address the app opens without asking: ours, or a goods or coupon page of the platform. */
export function isKnownAddress(address: string): boolean {
  if (isOwnAddress(address)) return true;
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) && hostWithin(url.hostname, platformLinkHosts);
  } catch {
    return false;
  }
}

/** An outside web address the platform's web view will not frame: it opens in place of the app. */
export function framedElsewhere(address: string): boolean {
  return (
    platform.runtime.leaveTo !== undefined && /^https?:/i.test(address) && !isOwnAddress(address)
  );
}

function storedRelationId(): string {
  return text(platform.storage.get(StorageKeys.relationId));
}

function createAppStore() {
  const state = reactive<LinkOutState>({ webViewAddress: '', linkOutGoods: {} });

  /**
   * Shows an address in the web-view screen; a known outside one, where the web view may not
   * frame it, opens in place of the app instead, so the back action returns to the screen it
   * left. Any other goes through the web-view screen, which asks first.
   */
  function openWebView(address: string): void {
    if (framedElsewhere(address) && isKnownAddress(address)) {
      platform.runtime.leaveTo!(address);
      return;
    }
    state.webViewAddress = address;
    void platform.nav.navigateTo('/pages/webview/webview');
  }

  return {
    state,

    /** Opens a goods item's coupon link, or any address, in the web view with the relation id. */
    linkOut(target: LinkOut): void {
      let link: string;
      if ('goods' in target) {
        state.linkOutGoods = target.goods;
        link = goodsLink(target.goods);
      } else {
        state.webViewAddress = target.link;
        link = target.link;
      }
      if (!link) return;
      const relationId = storedRelationId();
      if (relationId) link = appendQuery(link, 'relationId', relationId);
      // An in-app page path names a screen, which the web view cannot show.
      if (isPagePath(link)) void platform.nav.navigateTo(link);
      else openWebView(link);
    },

    openWebView,

    /**
     * The relation id a screen opened from a shared link works with: the stored one, else the
     * link's own, which is then kept. `always` stores a non-empty link value even over a stored one.
     * A link's id that the server would refuse is ignored: the screen opens without it.
     */
    adoptRelationId(fromQuery: string | undefined, always = false): string {
      const own = storedRelationId();
      const offered = text(fromQuery);
      if (offered && isRelationId(offered) && (always || !own)) {
        platform.storage.set(StorageKeys.relationId, offered);
        return offered;
      }
      return own;
    },

    relationId: storedRelationId,
  };
}

function goodsLink(goods: GoodsRecord): string {
  // A record without an id never reuses the link of an earlier link-out.
  if (!text(goods.itemid)) return '';
  if (Object.keys(session.user()).length > 0) {
    api
      .historyxie({
        itempicimage: text(goods.itempicimage),
        tkyhqlink: text(goods.tkyhqlink),
        tksplink: text(goods.tksplink),
        itemid: text(goods.itemid),
      })
      .catch(() => undefined);
  }
  return text(goods.tkyhqlink) || text(goods.tksplink);
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The one in-memory store of the app: what the link-out hands the web view. */
export const store: AppStore = createAppStore();
