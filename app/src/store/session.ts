import type { UserRecord } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { SequenceEnded } from '../platform/index.ts';
import { isRecord, storedLogin } from './stored-login.ts';

export type { LoginState } from './stored-login.ts';

/**
 * The one owner of the login: the stored flag, record and token (`stored-login.ts`), and their
 * refresh from the server after an account change. Screens and components use it for both.
 */
function createSession() {
  // Only the refresh below writes a record the server sent.
  const { storeUser, ...login } = storedLogin;
  return {
    ...login,

    /**
     * Reloads the stored record from the server after an account change, so the next screen
     * shows what was saved. An answer without a record means the login has ended. A failed
     * request keeps what is stored (its toast has been shown) and never ends the caller's sequence.
     */
    async refreshUser(): Promise<UserRecord | undefined> {
      if (!login.hasLogin()) return undefined;
      let answer;
      try {
        answer = await api.getUserInfo();
      } catch (error) {
        if (error instanceof SequenceEnded) return undefined;
        throw error;
      }
      if (!isRecord(answer.data) || Object.keys(answer.data).length === 0) {
        login.forgetLogin();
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
