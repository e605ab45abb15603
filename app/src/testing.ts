import { endpoints, type UserRecord } from '@velmora/protocol';
import { afterEach, beforeEach, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './platform/fake.ts';
import type { ScreenLoader, ViewLoader } from './platform/index.ts';
import { appScreens } from './pages/registry.ts';
// The app loads the table of its other screens with the first of them; tests have it at once.
import './pages/screens.ts';
import { session, store } from './store/index.ts';

export type { FakePlatform };

/** A fresh fake platform and an empty session, as at app start. */
export interface FakeAppOptions {
  /** The installed version the runtime reports. */
  version?: string;
  /** Screens in place of the app's own, for tests of the navigator itself. */
  screens?: ScreenLoader;
  /** Templates in place of the app's own, for tests of the navigator itself. */
  views?: ViewLoader;
  /** The web edition: the web view frames only the app's own pages. */
  webEdition?: boolean;
}

/** A fresh fake platform and an empty session, as at app start. */
export function startFakeApp({
  version,
  screens,
  views,
  webEdition,
}: FakeAppOptions = {}): FakePlatform {
  Object.assign(store.state, { webViewAddress: '', linkOutGoods: {} });
  Object.assign(session.state, { hasLogin: false, userInfo: {} });
  const app = {
    ...appScreens,
    ...(screens ? { loadScreen: screens } : {}),
    ...(views ? { loadView: views } : {}),
  };
  return createFakePlatform({ version, app, webEdition });
}

/** A fresh fake app whose phone keeps `user` logged in, as the account screens find it. */
export function loggedInFakeApp(user: UserRecord, options: FakeAppOptions = {}): FakePlatform {
  const fake = startFakeApp(options);
  fake.storage.set('hasLogin', true);
  fake.storage.set('userInfo', user);
  fake.storage.set('token', String(user.token ?? ''));
  // The server knows this login: a refresh of the record answers it.
  fake.standing[endpoints.getUserInfo] = { code: 1, data: user };
  return fake;
}

/**
 * Runs `setup` before each test of the suite on fake timers (the screens' delays and count-downs
 * run at `vi.advanceTimersByTime`), and brings real timers back after each test.
 */
export function eachTestOnFakeTimers(setup: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setup();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Opens `url` (above the screen `below`, when given, so that going back has somewhere to go)
 * and answers its page object once its load hook has finished.
 */
export async function openPage<P>(fake: FakePlatform, url: string, below?: string): Promise<P> {
  if (below) await fake.nav.navigateTo(below);
  await fake.nav.navigateTo(url);
  return (await topPage(fake)).page as P;
}

/** Lets pending promise callbacks (answers of fake requests) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The page on top once its screen exists and its load hook has finished. */
export async function topPage(fake: FakePlatform) {
  const entry = fake.nav.top();
  if (!entry) throw new Error('no page open');
  await entry.loaded;
  return entry;
}
