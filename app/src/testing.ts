import { createFakePlatform, type FakePlatform } from './platform/fake.ts';
import { store } from './store/index.ts';

export type { FakePlatform };

/** A fresh fake platform and an empty session, as at app start. */
export function startFakeApp(options: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  Object.assign(store.state, { hasLogin: false, userInfo: {}, clicklink: '', goods: {} });
  return createFakePlatform(options);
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
