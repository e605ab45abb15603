import { reactive } from 'vue';
import { isRelationId, text, type UserRecord } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { platform, SequenceEnded } from '../platform/index.ts';
import { StorageKeys } from './keys.ts';

/** What the server answers to a call that needs a login it does not (or no longer) accept. */
export const loginFirstMessage = '请先登录';

export interface LoginState {
  hasLogin: boolean;
  userInfo: UserRecord;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one owner of the login: the logged-in flag, the stored user record and the token. Screens,
 * components and the request client read them here; nothing else writes their storage keys.
 */
function createSession() {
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
      if (message === loginFirstMessage && hasLogin()) forgetLogin();
    },

    /**
     * Reloads the stored record from the server after an account change, so the next screen
     * shows what was saved. An answer without a record means the login has ended. A failed
     * request keeps what is stored (its toast has been shown) and never ends the caller's sequence.
     */
    async refreshUser(): Promise<UserRecord | undefined> {
      if (!hasLogin()) return undefined;
      let answer;
      try {
        answer = await api.getUserInfo();
      } catch (error) {
        if (error instanceof SequenceEnded) return undefined;
        throw error;
      }
      if (!isRecord(answer.data) || Object.keys(answer.data).length === 0) {
        forgetLogin();
        return undefined;
      }
      storeUser(answer.data);
      return answer.data;
    },
  };
}

export type Session = ReturnType<typeof createSession>;

/** The one session of the app. */
export const session: Session = createSession();
