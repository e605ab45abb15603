import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { settle, startFakeApp, type FakePlatform } from '../testing.ts';
import { definePage, type PageFactory } from './page.ts';
import { prePage } from '../common/app.ts';

/** Screens that record every hook they receive. */
function recordingScreens() {
  const events: string[] = [];
  const screens = async (path: string): Promise<PageFactory> =>
    definePage(() => {
      const name = path.split('/').slice(1).join('/');
      const state = reactive({ count: 0 });
      const hook = (hookName: string) => () => void events.push(`${name}:${hookName}`);
      return {
        state,
        onLoad: (query: Record<string, string>) =>
          void events.push(`${name}:load ${JSON.stringify(query)}`),
        onShow: hook('show'),
        onHide: hook('hide'),
        onUnload: hook('unload'),
        onReachBottom: hook('bottom'),
        onPullDownRefresh: hook('refresh'),
      };
    });
  return { events, screens };
}

describe('navigator', () => {
  let fake: FakePlatform;
  let events: string[];
  beforeEach(() => {
    const recording = recordingScreens();
    events = recording.events;
    fake = startFakeApp({ screens: recording.screens });
  });

  it('opens pages on top, keeps the ones below alive, and goes back to them', async () => {
    await fake.nav.start();
    await fake.nav.navigateTo('/pages/product/product?goodsid=5');
    const detail = fake.nav.top()!.page!;
    await fake.nav.navigateTo('/pages/public/goodewm?itemid=5');
    expect(prePage()).toBe(detail);
    fake.nav.navigateBack();
    expect(fake.nav.top()!.page).toBe(detail);
    expect(events).toEqual([
      'index/index:load {}',
      'index/index:show',
      'index/index:hide',
      'product/product:load {"goodsid":"5"}',
      'product/product:show',
      'product/product:hide',
      'public/goodewm:load {"itemid":"5"}',
      'public/goodewm:show',
      'public/goodewm:unload',
      'product/product:show',
    ]);
  });

  it('tab pages live for the whole run; switching tabs unloads the pages on top', async () => {
    await fake.nav.start();
    const home = fake.nav.top()!;
    (home.page!.state as { count: number }).count = 7;
    await fake.nav.navigateTo('/pages/product/product?goodsid=5');
    await fake.nav.switchTab('/pages/user/user');
    await fake.nav.switchTab('/pages/index/index');
    expect(fake.nav.top()).toBe(home);
    expect((home.page!.state as { count: number }).count).toBe(7);
    expect(fake.nav.stack).toHaveLength(1);
    expect(
      events.filter((event) => event.endsWith(':load {}') || event.endsWith('unload')),
    ).toEqual(['index/index:load {}', 'product/product:unload', 'user/user:load {}']);
  });

  it('a tab page opened by navigateTo is switched to', async () => {
    await fake.nav.start();
    await fake.nav.navigateTo('/pages/category/category');
    expect(fake.nav.stack.map((entry) => entry.route.path)).toEqual(['pages/category/category']);
  });

  it('a deep link opens its page above the home tab', async () => {
    await fake.nav.start('/pages/product/product?goodsid=8');
    expect(fake.nav.stack.map((entry) => entry.url)).toEqual([
      '/pages/index/index',
      '/pages/product/product?goodsid=8',
    ]);
  });

  it('a deep link loads its page before the home tab below it, which shows on the way back', async () => {
    await fake.nav.start('/pages/product/product?goodsid=8');
    await fake.nav.stack[0]!.loaded;
    fake.nav.navigateBack();
    expect(events).toEqual([
      'product/product:load {"goodsid":"8"}',
      'product/product:show',
      'index/index:load {}',
      'product/product:unload',
      'index/index:show',
    ]);
  });

  it("asks for a page's template beside its logic, not once the logic has come", async () => {
    let release!: () => void;
    const logicArrived = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const gated = startFakeApp({
      screens: async (path) => {
        asked.push(`logic ${path}`);
        await logicArrived;
        return definePage(() => ({}));
      },
      views: (path) => () => {
        asked.push(`view ${path}`);
        return new Promise(() => undefined);
      },
    });
    const started = gated.nav.start('/pages/product/product?goodsid=8');
    await settle();
    expect(asked).toContain('view pages/product/product');
    expect(asked).toContain('logic pages/product/product');
    release();
    await started;
  });

  it('an unknown page opens nothing', async () => {
    await fake.nav.start();
    expect(await fake.nav.navigateTo('/pages/nowhere/nowhere')).toBe(false);
    expect(fake.nav.stack).toHaveLength(1);
  });

  it('reach-bottom and pull-down reach only the page on top', async () => {
    await fake.nav.start();
    const home = fake.nav.top()!;
    await fake.nav.navigateTo('/pages/product/list?keyword=a');
    const list = fake.nav.top()!;
    fake.nav.dispatch(home, 'onReachBottom');
    fake.nav.dispatch(home, 'onPullDownRefresh');
    fake.nav.dispatch(list, 'onReachBottom');
    fake.nav.dispatch(list, 'onPullDownRefresh');
    expect(events.filter((event) => /bottom|refresh/.test(event))).toEqual([
      'product/list:bottom',
      'product/list:refresh',
    ]);
  });

  // Feeds stop the indicator first, then reload: the view must still hear each refresh end.
  it.each([
    ['stops at once, then reloads', true],
    ['ends when its reload is done', false],
  ])('a pull-down that %s ends, and every further pull reloads again', async (_, stopsFirst) => {
    let reloads = 0;
    let finish: (() => void) | undefined;
    fake = startFakeApp({
      screens: async () =>
        definePage((ctx) => ({
          onPullDownRefresh() {
            reloads += 1;
            if (stopsFirst) ctx.stopPullDownRefresh();
            return new Promise<void>((resolve) => (finish = resolve));
          },
        })),
    });
    await fake.nav.start('/pages/product/tqg');
    const feed = fake.nav.top()!;
    for (const pull of [1, 2, 3]) {
      let ended = false;
      void fake.nav.pullDownRefresh(feed).then(() => (ended = true));
      expect(feed.refreshing).toBe(!stopsFirst);
      await settle();
      expect([reloads, ended]).toEqual([pull, stopsFirst]);
      finish!();
      await settle();
      expect([ended, feed.refreshing]).toEqual([true, false]);
    }
  });

  it('a pull-down on a page without the hook, or below the top, ends at once', async () => {
    await fake.nav.start();
    const home = fake.nav.top()!;
    await fake.nav.navigateTo('/pages/set/set');
    await expect(fake.nav.pullDownRefresh(home)).resolves.toBeUndefined();
    expect(home.refreshing).toBe(false);
  });

  it('a screen may ask to start below a transparent title bar', async () => {
    fake = startFakeApp({
      screens: async () => definePage((ctx) => (ctx.reserveTitleBar(), {})),
    });
    await fake.nav.start('/pages/notice/notices');
    expect(fake.nav.top()!.barReserved).toBe(true);
  });

  it('a page that keeps itself on back stays', async () => {
    let asked = 0;
    fake = startFakeApp({
      screens: async () =>
        definePage(() => ({ onBackPress: () => (++asked > 1 ? undefined : true) })),
    });
    await fake.nav.start('/pages/set/set');
    fake.nav.back();
    expect(fake.nav.stack).toHaveLength(2);
    fake.nav.back();
    expect(fake.nav.stack).toHaveLength(1);
  });

  it('the bottom page cannot be left by going back', async () => {
    await fake.nav.start();
    fake.nav.navigateBack(3);
    expect(fake.nav.stack).toHaveLength(1);
  });
});
