import { reactive } from 'vue';
import { appendQuery, text, type GoodsRecord, type UserRecord } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { platform } from '../platform/index.ts';
import { StorageKeys } from './keys.ts';

export { StorageKeys };

export interface SessionState {
  hasLogin: boolean;
  userInfo: UserRecord;
  /** The address the web-view screen opens when it gets no `url` query. */
  clicklink: string;
  /** The goods record most recently handed over by a screen. */
  goods: GoodsRecord;
}

/** What a link-out opens: a goods item's coupon link, or an address. */
export type LinkOut = { goods: GoodsRecord } | { link: string };

function stored(key: string): string {
  return text(platform.storage.get(key));
}

function createSessionStore() {
  const state = reactive<SessionState>({ hasLogin: false, userInfo: {}, clicklink: '', goods: {} });

  return {
    state,

    /** Persists the login: the record put into `userInfo` and its token. */
    slogin(): void {
      state.hasLogin = true;
      platform.storage.set(StorageKeys.userInfo, state.userInfo);
      platform.storage.set(StorageKeys.hasLogin, true);
      platform.storage.set(StorageKeys.token, text(state.userInfo.token));
    },

    logout(): void {
      state.hasLogin = false;
      state.userInfo = {};
      platform.storage.remove(StorageKeys.userInfo);
      platform.storage.remove(StorageKeys.token);
      platform.storage.remove(StorageKeys.relationId);
      platform.storage.set(StorageKeys.hasLogin, false);
    },

    /** Opens a goods item's coupon link, or any address, in the web view with the relation id. */
    clicklinks(target: LinkOut): void {
      let link: string;
      if ('goods' in target) {
        state.goods = target.goods;
        link = goodsLink(target.goods);
      } else {
        state.clicklink = target.link;
        link = target.link;
      }
      if (!link) return;
      const relationId = stored(StorageKeys.relationId);
      if (relationId) link = appendQuery(link, 'relationId', relationId);
      state.clicklink = link;
      void platform.nav.navigateTo('/pages/webview/webview');
    },

    /**
     * The relation id a screen opened from a shared link works with: the stored one, else the
     * link's own, which is then kept. `always` stores a non-empty link value even over a stored one.
     */
    adoptRelationId(fromQuery: string | undefined, always = false): string {
      const own = stored(StorageKeys.relationId);
      const offered = text(fromQuery);
      if (offered && (always || !own)) {
        platform.storage.set(StorageKeys.relationId, offered);
        return offered;
      }
      return own;
    },

    relationId(): string {
      return stored(StorageKeys.relationId);
    },
  };
}

function goodsLink(goods: GoodsRecord): string {
  // A record without an id never reuses the link of an earlier link-out.
  if (!text(goods.itemid)) return '';
  const user = platform.storage.get(StorageKeys.userInfo);
  if (user !== '' && user !== null) {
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

export type SessionStore = ReturnType<typeof createSessionStore>;

/** The one session store of the app. */
export const store: SessionStore = createSessionStore();
