import { describe, expect, it, vi } from 'vitest';
import {
  eachTestOnFakeTimers,
  openPage,
  loggedInFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import { pageUrl } from '../../common/routes.ts';
import type { PageOf } from '../../platform/index.ts';
import type chongzhi from './chongzhi.ts';

type Change = PageOf<typeof chongzhi>;

const user = { id: 3, token: 't3', email: 'old@b.cn', mobile: '13800000000' };

describe('credential change screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => (fake = loggedInFakeApp(user)));

  const open = (msg?: string) =>
    openPage<Change>(
      fake,
      pageUrl('pages/public/chongzhi', msg === undefined ? {} : { msg }),
      '/pages/webview/webview',
    );
  const changeRequests = () =>
    fake.requests.filter((r) => /user\/(resetpwd|changeemail|changemobile)$/.test(r.path));

  it.each([
    ['密码', 'api/tbk/user/resetpwd', 'newpassword', true],
    ['邮箱', 'api/tbk/user/changeemail', 'email', false],
    ['手机号', 'api/tbk/user/changemobile', 'mobile', false],
  ])('%s goes to %s as %s', async (msg, path, field, masked) => {
    const page = await open(msg);
    expect(page.masked).toBe(masked);
    expect(page.valueMaxLength).toBe(msg === '邮箱' ? 254 : 20);
    Object.assign(page.state, { newValue: 'new-1', newValueAgain: 'new-1', code: '111222' });
    await page.submit();
    expect(changeRequests().map((r) => [r.path, r.fields])).toEqual([
      [path, { [field]: 'new-1', captcha: '111222', token: 't3' }],
    ]);
  });

  it('a change confirms, disables the button and reaches Mine 1500 ms later', async () => {
    fake.answers({ 'api/tbk/user/resetpwd': { code: '1', msg: 'ok' } });
    const page = await open('密码');
    Object.assign(page.state, { newValue: 'abc123', newValueAgain: 'abc123', code: '1' });
    await page.submit();
    expect(fake.lastToast()).toEqual({ title: '修改成功', icon: 'none' });
    expect(page.state.submitLocked).toBe(true);
    vi.advanceTimersByTime(1499);
    expect(fake.nav.top()?.route.path).toBe('pages/public/chongzhi');
    vi.advanceTimersByTime(1);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/user' });
    await topPage(fake);
    // The login stays as it was.
    expect(fake.storage.get('token')).toBe('t3');
  });

  it.each([
    [{ newValue: 'a', newValueAgain: 'b', code: '1' }, '两次输入不一致'],
    [{ newValue: '', newValueAgain: '', code: '1' }, '请填写完整所有信息'],
    [{ newValue: 'a', newValueAgain: 'a', code: '' }, '请填写完整所有信息'],
    [{ newValue: '', newValueAgain: 'x', code: '' }, '两次输入不一致'],
  ])('checks %j before sending: %s', async (fields, toast) => {
    const page = await open('邮箱');
    Object.assign(page.state, fields);
    await page.submit();
    expect(fake.lastToast()?.title).toBe(toast);
    expect(changeRequests()).toEqual([]);
  });

  it('a refusal shows its text and keeps the fields', async () => {
    fake.answers({ 'api/tbk/user/changemobile': { code: 0, msg: '验证码已过期' } });
    const page = await open('手机号');
    Object.assign(page.state, { newValue: '13900000000', newValueAgain: '13900000000', code: '9' });
    await page.submit();
    // Said once: the request client's toast, not the screen's again.
    expect(fake.toasts).toEqual([{ title: '验证码已过期', icon: 'none', duration: 3000 }]);
    expect(page.state).toMatchObject({ submitLocked: false, newValue: '13900000000' });
  });

  it('sends the code to both stored addresses; the hint names the old e-mail first', async () => {
    const page = await open('密码');
    expect(page.codeHint).toBe('验证码会发送至旧邮箱');
    await page.requestCode();
    expect(fake.requestsTo('api/tbk/user/emssmsverify')[0]?.fields).toEqual({
      email: 'old@b.cn',
      mobile: '13800000000',
      event: 'reset',
      token: 't3',
    });
  });

  it('without stored addresses no code is asked for', async () => {
    fake.storage.set('userInfo', { id: 3 });
    const page = await open('密码');
    expect(page.codeHint).toBe('验证码会发送至旧手机');
    await page.requestCode();
    expect(fake.lastToast()?.title).toBe('您未绑定邮箱和手机号，请到用户反馈处反馈申述。');
    expect(fake.requestsTo('api/tbk/user/emssmsverify')).toEqual([]);
  });

  it.each([undefined, '', '昵称'])('goes back at once for msg %j', async (msg) => {
    await open(msg);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateBack', url: '1' });
    expect(fake.nav.top()?.route.path).toBe('pages/webview/webview');
    expect(fake.requestsTo('api/tbk/Catmsg')).toEqual([]);
  });

  it('opens the login when not logged in, and loads the notes', async () => {
    fake.storage.set('hasLogin', false);
    fake.answers({ 'api/tbk/Catmsg': { code: 1, data: { yzmmsg: '<b>注意</b>' } } });
    await fake.nav.navigateTo('/pages/public/chongzhi?msg=%E5%AF%86%E7%A0%81');
    const entry = await topPage(fake);
    expect(fake.nav.log.map((r) => r.url)).toContain('/pages/public/login');
    const page = fake.nav.stack.find((e) => e.route.path === 'pages/public/chongzhi')
      ?.page as Change;
    expect(page.state.siteInfo.yzmmsg).toBe('<b>注意</b>');
    expect(entry.route.path).toBe('pages/public/login');
  });

  it('after a change the stored record is fresh: a second change sends the new address', async () => {
    const changed = { ...user, email: 'new@b.cn' };
    fake.answers({
      'api/tbk/user/changeemail': { code: 1, msg: 'ok' },
      'api/tbk/User/getUserInfo': { code: 1, data: changed },
    });
    const first = await open('邮箱');
    Object.assign(first.state, { newValue: 'new@b.cn', newValueAgain: 'new@b.cn', code: '1' });
    await first.submit();
    first.state.code = '2';
    await first.submit();
    expect(fake.storage.get('userInfo')).toEqual(changed);
    const second = await open('密码');
    await second.requestCode();
    expect(fake.requestsTo('api/tbk/user/emssmsverify').at(-1)?.fields.email).toBe('new@b.cn');
  });

  it.each([
    ['邮箱', 'api/tbk/user/changeemail', 'email', 'new@b.cn'],
    ['手机号', 'api/tbk/user/changemobile', 'mobile', '13900000000'],
  ])('a new %s is confirmed by a second code', async (msg, path, field, value) => {
    const pending = `验证码已发送至新${msg}，请输入新${msg}收到的验证码完成修改`;
    fake.answers({ [path]: { code: 1, msg: pending } });
    const page = await open(msg);
    Object.assign(page.state, { newValue: value, newValueAgain: value, code: '111111' });
    await page.submit();
    // the server's words; the form stays, asking for the new address's code
    expect(fake.lastToast()).toEqual({ title: pending, icon: 'none' });
    expect(page.state).toMatchObject({ code: '', submitLocked: false, newValue: value });
    expect(page.codeHint).toBe(`请输入新${msg}收到的验证码`);
    expect(fake.nav.top()?.route.path).toBe('pages/public/chongzhi');

    fake.answers({ [path]: { code: 1, msg: '修改成功' } });
    await page.submit();
    expect(fake.lastToast()?.title).toBe('请填写完整所有信息');
    page.state.code = '222222';
    await page.submit();
    expect(changeRequests().map((r) => r.fields)).toEqual([
      { [field]: value, captcha: '111111', token: 't3' },
      { [field]: value, captcha: '222222', token: 't3' },
    ]);
    expect(fake.lastToast()).toEqual({ title: '修改成功', icon: 'none' });
    expect(page.state.submitLocked).toBe(true);
  });

  it('a fresh code for the old address starts an address change again', async () => {
    fake.answers({ 'api/tbk/user/changeemail': { code: 1, msg: '验证码已发送至新邮箱' } });
    const page = await open('邮箱');
    Object.assign(page.state, { newValue: 'n@b.cn', newValueAgain: 'n@b.cn', code: '1' });
    await page.submit();
    expect(page.state.confirmingNewAddress).toBe(true);
    await page.requestCode();
    expect(page.state.confirmingNewAddress).toBe(false);
    expect(page.codeHint).toBe('验证码会发送至旧邮箱');
  });

  it.each([
    ['keeps this login', { code: 1, data: user }, true],
    ['forgets a login the server ended', { code: 0, msg: '请先登录' }, false],
  ])('a password change %s, never half of one', async (_name, refreshed, loggedIn) => {
    fake.answers({
      'api/tbk/user/resetpwd': { code: 1, msg: 'ok' },
      'api/tbk/User/getUserInfo': refreshed,
    });
    const page = await open('密码');
    Object.assign(page.state, { newValue: 'abc123', newValueAgain: 'abc123', code: '1' });
    await page.submit();
    const kept = ['hasLogin', 'token'].map((key) => fake.storage.get(key));
    expect(kept).toEqual(loggedIn ? [true, 't3'] : [false, '']);
  });
});
