import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, startFakeApp, topPage, type FakePlatform } from '../testing.ts';
import comingSoon from './coming-soon.ts';
import { loadScreen } from '../pages/registry.ts';
import type { PageOf } from '../platform/index.ts';

type ComingSoonPage = PageOf<typeof comingSoon>;

describe('a route without its screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  it('says the feature is coming and goes back to the page it came from', async () => {
    // Every screen is built: the icon sheet stands in for one that is not.
    fake = startFakeApp({
      screens: (path) =>
        path === 'pages/webview/icon' ? Promise.resolve(comingSoon) : loadScreen(path),
    });
    const page = await openPage<ComingSoonPage>(
      fake,
      '/pages/webview/icon',
      '/pages/product/product?goodsid=1',
    );
    expect(page.state.notice).toBe('功能即将上线');
    expect(page.leaveLabel).toBe('返回');
    page.leave();
    expect(fake.nav.top()?.route.path).toBe('pages/product/product');
  });

  it('on a tab page, whose only way out is home, switches to home', async () => {
    // Every tab is built: the Mine tab stands in for one that is not.
    fake = startFakeApp({
      screens: (path) =>
        path === 'pages/user/user' ? Promise.resolve(comingSoon) : loadScreen(path),
    });
    await fake.nav.start('/pages/user/user');
    const page = fake.nav.top()?.page as ComingSoonPage;
    expect(page.state.notice).toBe('功能即将上线');
    expect(page.leaveLabel).toBe('返回首页');
    page.leave();
    expect(fake.nav.top()?.route.path).toBe('pages/index/index');
    await topPage(fake);
  });
});
