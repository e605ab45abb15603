import type { UserRecord } from '@velmora/protocol';
import { platform, showToast, switchTab } from '../platform/index.ts';
import { store } from '../store/index.ts';
import { StorageKeys } from '../store/keys.ts';

/** The stored logged-in flag, as the account screens read it at load. */
export function storedHasLogin(): boolean {
  const value = platform.storage.get(StorageKeys.hasLogin);
  return value === true || value === 'true';
}

/** The stored user record; an empty record when none is stored. */
export function storedUser(): UserRecord {
  const value = platform.storage.get(StorageKeys.userInfo);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : {};
}

/** Most form fields take 20 characters; an e-mail address needs more, or it would be cut short. */
export const fieldMaxLength = 20;
export const addressMaxLength = 254;

/** Milliseconds an account screen stays after success before it leaves. */
export const leaveDelay = 2000;

/** The account screens' toast: no icon; an empty text (an answer without a message) shows nothing. */
export function accountToast(title: string): void {
  if (title) showToast({ title, icon: 'none' });
}

/** True when every value is filled in; otherwise says `message` and answers false. */
export function allFilled(message: string, ...values: string[]): boolean {
  if (values.every(Boolean)) return true;
  accountToast(message);
  return false;
}

/**
 * A screen that leaves by itself once its message has been read: `soon` starts the one timer (a
 * second call while it runs changes nothing, so the screen never leaves twice), `stop` cancels it
 * when the screen closes.
 */
export function createLeave(leave: () => unknown) {
  let leaving: ReturnType<typeof setTimeout> | undefined;
  return {
    soon(delay = leaveDelay): void {
      if (leaving) return;
      leaving = setTimeout(() => void leave(), delay);
    },
    stop(): void {
      if (leaving) clearTimeout(leaving);
    },
  };
}

/**
 * How an account form ends: after success the button stays disabled and Mine opens once the
 * toast has been read; after a refusal the server's message shows and the form may be sent again.
 * The screen calls `stop` when it closes.
 */
export function createAccountForm(state: { logining: boolean }) {
  const leave = createLeave(() => switchTab('/pages/user/user'));

  function succeeded(message: string, delay = leaveDelay): void {
    state.logining = true;
    accountToast(message);
    leave.soon(delay);
  }

  return {
    succeeded,

    /** Login and registration: the session is kept before Mine opens. */
    loggedIn(user: UserRecord, message: string): void {
      store.state.userInfo = user;
      store.slogin();
      succeeded(message);
    },

    refused(message: string): void {
      accountToast(message);
      state.logining = false;
    },

    stop: leave.stop,
  };
}
