import { describe, expect, it } from 'vitest';
import { openPage, startFakeApp, topPage } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type paySuccess from './paySuccess.ts';

describe('payment result', () => {
  it.each([
    ['openHome', '/pages/index/index'],
    ['openMine', '/pages/user/user'],
  ] as const)('%s leads to the tab %s', async (action, url) => {
    const fake = startFakeApp();
    const page = await openPage<PageOf<typeof paySuccess>>(fake, '/pages/money/paySuccess');
    page[action]();
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url });
    await topPage(fake);
  });
});
