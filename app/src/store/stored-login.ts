import { reactive } from 'vue';
import { isRelationId, loginFirstText, text, type UserRecord } from '@velmora/protocol';
import { platform } from '../platform/index.ts';
import { StorageKeys } from './keys.ts';

export interface LoginState {
  hasLogin: boolean;
  userInfo: UserRecord;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The login as the phone keeps it: the logged-in flag, the stored user record and the token, and
 * their mirror for templates. The request client reads the token and reports refusals here; it
 * cannot import the session, which calls the server through it. Nothing else writes these keys.
 */
function createStoredLogin() {
  /** The last record kept or refreshed, for templates that show it. */
  const state = reactive<LoginState>({ hasLogin: false, userInfo: {} });

  function hasLogin(): boolean {
    const value = platform.storage.get(StorageKeys.hasLogin);
    return value === true || value === 'true';
  }

  function user(): UserRecord {
    const value = platform.storage.get(StorageKeys.userInfo);
    return isRecord(value) ? (value as UserRecord) : {};
  }

  function token(): string {
    return text(platform.storage.get(StorageKeys.token));
  }

  function storeUser(record: UserRecord): void {
    state.userInfo = record;
    platform.storage.set(StorageKeys.userInfo, record);
    // Only an id the server side would accept is kept; it travels in links and names files.
    const relationId = text(record.asset?.relation_id);
    if (relationId && isRelationId(relationId)) {
      platform.storage.set(StorageKeys.relationId, relationId);
    }
  }

  /** The phone forgets a login the server no longer accepts; the relation id stays. */
  function forgetLogin(): void {
    state.hasLogin = false;
    state.userInfo = {};
    platform.storage.remove(StorageKeys.userInfo);
    platform.storage.remove(StorageKeys.token);
    platform.storage.set(StorageKeys.hasLogin, false);
  }

  return {
    state,
    hasLogin,
    user,
    token,
    storeUser,

    /** Login and registration: keeps the record the server answered and its token. */
    keepLogin(record: UserRecord): void {
      state.hasLogin = true;
      state.userInfo = record;
      platform.storage.set(StorageKeys.userInfo, record);
      platform.storage.set(StorageKeys.hasLogin, true);
      platform.storage.set(StorageKeys.token, text(record.token));
    },

    forgetLogin,

    /** The user logs out: the login and the relation id go. */
    logout(): void {
      forgetLogin();
      platform.storage.remove(StorageKeys.relationId);
    },

    /** A call was refused for want of a login while the phone holds one: the login is gone. */
    noticeRefusal(message: string): void {
      if (message === loginFirstText && hasLogin()) forgetLogin();
    },
  };
}

/** The one stored login of the app; screens reach it as `session`. */
export const storedLogin = createStoredLogin();
