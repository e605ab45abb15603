import { sameCode } from '@velmora/protocol';
import { describe, expect, it, vi } from 'vitest';
import {
  eachTestOnFakeTimers,
  openPage,
  startFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type login from './login.ts';

type Login = PageOf<typeof login>;

const user = { id: 7, token: 'tok-7', nickname: '小明', username: 'a@b.cn' };

describe('login screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => (fake = startFakeApp()));

  const open = () => openPage<Login>(fake, '/pages/public/login');
  const navs = () => fake.nav.log.map((r) => `${r.op} ${r.url}`);
  const titles = () => fake.toasts.map((t) => t.title);

  it('switches to the home tab when already logged in', async () => {
    fake.storage.set('hasLogin', true);
    await open();
    expect(navs()).toEqual(['navigateTo /pages/public/login', 'switchTab /pages/index/index']);
  });

  it('logs in with the password, keeps the session and reaches Mine 2000 ms later', async () => {
    fake.answers({
      'api/tbk/User/login': { code: '1', msg: '登录成功', data: { userinfo: user } },
    });
    const page = await open();
    Object.assign(page.state, { username: 'a@b.cn', password: 'secret1' });
    await page.submitLogin();
    expect(fake.requestsTo('api/tbk/User/login').map((r) => r.fields)).toEqual([
      { account: 'a@b.cn', password: 'secret1', token: '' },
    ]);
    expect(fake.lastToast()).toEqual({ title: '欢迎回来 小明', icon: 'none' });
    expect(page.state.submitLocked).toBe(true);
    expect(['userInfo', 'hasLogin', 'token'].map((k) => fake.storage.get(k))).toEqual([
      user,
      true,
      'tok-7',
    ]);
    vi.advanceTimersByTime(1999);
    expect(fake.nav.top()?.route.path).toBe('pages/public/login');
    vi.advanceTimersByTime(1);
    expect(navs().at(-1)).toBe('switchTab /pages/user/user');
    // Let Mine finish opening here, not in the next test.
    await topPage(fake);
  });

  it('logs in with a code in code mode, ignoring the password typed before', async () => {
    fake.answers({ 'api/tbk/User/mobilelogin': { code: 1, data: { userinfo: user } } });
    const page = await open();
    Object.assign(page.state, { username: '13800000000', password: 'typed' });
    page.changeLoginMode();
    await page.submitLogin();
    expect(titles()).toEqual(['请输入完整信息']);
    page.state.code = '123456';
    await page.submitLogin();
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        'api/tbk/User/mobilelogin',
        { account: '13800000000', captcha: '123456', event: 'login', token: '' },
      ],
    ]);
    expect(fake.storage.get('token')).toBe('tok-7');
  });

  it.each([
    ['', 'pw'],
    ['a@b.cn', ''],
  ])('asks for everything first (account %j, password %j)', async (username, password) => {
    const page = await open();
    Object.assign(page.state, { username, password });
    await page.submitLogin();
    expect(titles()).toEqual(['请输入完整信息']);
    expect(fake.requests).toEqual([]);
  });

  it.each([0, '0', 2])(
    'a refusal (code %j) shows the server text and leaves the form as it was',
    async (code) => {
      fake.answers({ 'api/tbk/User/login': { code, msg: '账号或密码错误' } });
      const page = await open();
      Object.assign(page.state, { username: 'a@b.cn', password: 'wrong1' });
      await page.submitLogin();
      // Said once: by the request client for code 0, by the screen for any other refusal.
      expect(fake.toasts).toEqual([
        sameCode(code, 0)
          ? { title: '账号或密码错误', icon: 'none', duration: 3000 }
          : { title: '账号或密码错误', icon: 'none' },
      ]);
      expect(page.state).toMatchObject({
        submitLocked: false,
        username: 'a@b.cn',
        password: 'wrong1',
      });
      expect(fake.storage.get('hasLogin')).toBe('');
      vi.advanceTimersByTime(3000);
      expect(fake.nav.top()?.route.path).toBe('pages/public/login');
    },
  );

  it('a success without a user record counts as a refusal', async () => {
    fake.answers({ 'api/tbk/User/login': { code: 1, msg: '登录失败' } });
    const page = await open();
    Object.assign(page.state, { username: 'a@b.cn', password: 'pw1234' });
    await page.submitLogin();
    expect(fake.lastToast()?.title).toBe('登录失败');
    expect(fake.storage.get('hasLogin')).toBe('');
  });

  it('a transport failure shows only the client toast', async () => {
    fake.respond(() => 'network-error');
    const page = await open();
    Object.assign(page.state, { username: 'a@b.cn', password: 'pw1234' });
    await page.submitLogin();
    expect(titles()).toEqual(['数据调取失败，请稍后再试']);
    expect(page.state.submitLocked).toBe(false);
  });

  it('toggles the mode and its link text; typed values survive', async () => {
    const page = await open();
    expect(page.state).toMatchObject({ loginMode: 1, modeSwitchText: '使用验证码登陆' });
    page.state.password = 'kept';
    page.changeLoginMode();
    expect(page.state).toMatchObject({ loginMode: 2, modeSwitchText: '使用密码登录' });
    page.changeLoginMode();
    expect(page.state).toMatchObject({
      loginMode: 1,
      modeSwitchText: '使用验证码登陆',
      password: 'kept',
    });
  });

  it('asks for a login code for the account typed, and counts down', async () => {
    const page = await open();
    await page.requestCode();
    expect(titles()).toEqual(['请先输入邮箱或手机号']);
    page.state.username = 'a@b.cn';
    await page.requestCode();
    expect(fake.requestsTo('api/tbk/user/emssmsverify').map((r) => r.fields)).toEqual([
      { username: 'a@b.cn', event: 'login', token: '' },
    ]);
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ codeCountingDown: true, codeButtonLabel: '59s后重新发送' });
  });

  it('the back arrow goes to the home tab, "马上注册" opens registration', async () => {
    const page = await open();
    page.openRegister();
    await topPage(fake);
    fake.nav.navigateBack();
    page.goBack();
    expect(navs()).toEqual([
      'navigateTo /pages/public/login',
      'navigateTo /pages/public/register',
      'navigateBack 1',
      'switchTab /pages/index/index',
    ]);
  });
});
