import { describe, expect, it, vi } from 'vitest';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { session } from '../../store/session.ts';
import type set from './set.ts';

type Settings = PageOf<typeof set>;

const user = { id: 3, token: 't3', nickname: '小明', asset: { spread: 1, relation_id: 'r9' } };
const version = { newversion: '1.3.2', content: '修复问题', downloadurl: 'https://dl.example/app' };

describe('settings screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp(user);
    fake.storage.set('relationId', 'r9');
  });

  function serve(newversion = '1.3.2') {
    fake.answers({
      'api/tbk/appnum': { code: 1, data: { ...version, newversion } },
      'api/tbk/Catmsg': { code: 1, data: { youxiang: 'help@velmora.example' } },
    });
  }

  async function open(): Promise<Settings> {
    await fake.nav.navigateTo('/pages/webview/webview');
    await fake.nav.navigateTo('/pages/set/set');
    const entry = fake.nav.stack.find((e) => e.route.path === 'pages/set/set')!;
    await entry.loaded;
    return entry.page as Settings;
  }

  it('loads the version, the promoter switch and the contact text, in order', async () => {
    serve();
    const page = await open();
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      ['api/tbk/appnum', { token: 't3' }],
      ['api/tbk/Catmsg', { Hpr: 'true', token: 't3' }],
    ]);
    expect(page.state).toEqual({
      latestVersion: { ...version },
      installedVersion: '1.3.2',
      promoterOn: true,
      siteInfo: { youxiang: 'help@velmora.example' },
    });
    expect(fake.nav.top()?.route.path).toBe('pages/set/set');
  });

  it.each([
    [{ asset: { spread: '1' } }, true],
    [{ asset: { spread: 0 } }, false],
    [{}, false],
  ])('the switch for the stored record %j is %s', async (record, on) => {
    fake.storage.set('userInfo', record);
    expect((await open()).state.promoterOn).toBe(on);
  });

  it('opens the login on top when not logged in', async () => {
    fake.storage.set('hasLogin', false);
    await open();
    expect((await topPage(fake)).route.path).toBe('pages/public/login');
  });

  it.each([
    [true, '打开了推广者身份', '1'],
    [false, '关闭了推广者身份', '0'],
  ])('the switch turned %s says "%s" and sends spread %s', async (on, toast, spread) => {
    const page = await open();
    await page.switchPromoter(on);
    expect(page.state.promoterOn).toBe(on);
    expect(fake.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(fake.requestsTo('api/tbk/User/profile').map((r) => r.fields)).toEqual([
      { spread, token: 't3' },
    ]);
  });

  it('an equal version is the latest', async () => {
    serve('1.3.2');
    const page = await open();
    await page.checkUpdate();
    expect(fake.lastToast()).toEqual({ title: '已经是最新版本了', icon: 'none' });
    expect(fake.modals).toEqual([]);
  });

  it.each(['1.4.0', '1.3.1'])(
    'version %s offers the download, opened outside only on confirm',
    async (v) => {
      serve(v);
      const page = await open();
      fake.modalAnswers.push({ confirm: false, cancel: true });
      await page.checkUpdate();
      expect(fake.openedOutside).toEqual([]);
      await page.checkUpdate();
      expect(fake.modals).toEqual([
        { title: '检测到新版本', content: '修复问题' },
        { title: '检测到新版本', content: '修复问题' },
      ]);
      expect(fake.openedOutside).toEqual(['https://dl.example/app']);
    },
  );

  it('without version data from the server nothing is offered', async () => {
    fake.answers({ 'api/tbk/appnum': { code: 1 } });
    const page = await open();
    await page.checkUpdate();
    expect(fake.modals).toEqual([]);
    expect(fake.lastToast()?.title).toBe('已经是最新版本了');
  });

  it('logout asks first; cancel keeps everything', async () => {
    const page = await open();
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await page.confirmLogout();
    expect(fake.modals).toEqual([{ content: '确定要退出登录么' }]);
    expect(fake.requestsTo('api/tbk/User/logout')).toEqual([]);
    expect(fake.storage.get('token')).toBe('t3');
  });

  it('logout sends logouts with the token, clears the session and goes back after 2000 ms', async () => {
    fake.respond((request) =>
      request.path === 'api/tbk/User/logout' ? new Promise(() => undefined) : { code: 1 },
    );
    const page = await open();
    session.state.hasLogin = true;
    await page.confirmLogout();
    // Not waited for: the answer never comes, the phone is logged out all the same.
    expect(fake.requestsTo('api/tbk/User/logout').map((r) => r.fields)).toEqual([{ token: 't3' }]);
    expect(fake.lastToast()).toEqual({ title: '退出成功', icon: 'none' });
    expect(['userInfo', 'token', 'relationId', 'hasLogin'].map((k) => fake.storage.get(k))).toEqual(
      ['', '', '', false],
    );
    expect(session.state.hasLogin).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(fake.nav.top()?.route.path).toBe('pages/set/set');
    vi.advanceTimersByTime(1);
    expect(fake.nav.top()?.route.path).toBe('pages/webview/webview');
  });

  it('a failed logouts still logs out, with the client toast', async () => {
    fake.respond((request) =>
      request.path === 'api/tbk/User/logout' ? 'network-error' : { code: 1 },
    );
    const page = await open();
    await page.confirmLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(['退出成功', '数据调取失败，请稍后再试']);
    expect(fake.storage.get('hasLogin')).toBe(false);
  });

  it.each([
    ['/pages/userinfo/userinfo'],
    ['/pages/public/smrz'],
    ['/pages/feedback/renzheng'],
    ['/pages/public/article?articleid=1'],
    ['/pages/feedback/feedback'],
  ])('a row opens %s', async (url) => {
    const page = await open();
    page.openPage(url);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url });
    // The screen finishes opening inside the test, not after it.
    expect((await topPage(fake)).route.path).toBe(url.slice(1).split('?')[0]);
  });
});
