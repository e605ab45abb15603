import type { UserRecord } from '@velmora/protocol';
import { platform } from '../platform/index.ts';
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
