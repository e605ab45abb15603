import { navigateTo, platform, type PageObject } from '../platform/index.ts';
import { session } from '../store/session.ts';

/** The page the app opens whenever a login is wanted. */
export const loginPath = '/pages/public/login';

/**
 * The guard of a screen that needs a login: with none on the phone the login screen opens over
 * it. Answers whether the phone holds a login.
 */
export function requireLogin(): boolean {
  if (session.hasLogin()) return true;
  void navigateTo(loginPath);
  return false;
}

/** The page object just below the current one, for screens that hand a choice back. */
export function prePage<P extends PageObject = PageObject>(): P | undefined {
  return platform.nav.prePage() as P | undefined;
}
