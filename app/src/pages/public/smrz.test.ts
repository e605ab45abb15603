import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type smrz from './smrz.ts';

type RealName = PageOf<typeof smrz>;

describe('real-name screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => (fake = startFakeApp()));

  const open = () => openPage<RealName>(fake, '/pages/public/smrz', '/pages/webview/webview');
  const top = () => fake.nav.top()?.route.path;

  it('a record without data leaves the form empty and enabled, with the site notes', async () => {
    fake.answers({
      'api/tbk/Smrz': { code: 1 },
      'api/tbk/Catmsg': { code: 1, data: { smrzt: '<p>请如实填写</p>' } },
    });
    const page = await open();
    expect(page.state).toEqual({
      name: '',
      idCardNumber: '',
      submitLocked: false,
      siteInfo: { smrzt: '<p>请如实填写</p>' },
    });
  });

  it('a failed earlier check prefills the fields and leaves the button enabled', async () => {
    fake.answers({
      'api/tbk/Smrz': {
        code: 1,
        data: { succeed: 'false', name: '张三', number: '110101199003077777' },
      },
    });
    const page = await open();
    expect(page.state).toMatchObject({
      name: '张三',
      idCardNumber: '110101199003077777',
      submitLocked: false,
    });
    expect(fake.toasts).toEqual([]);
  });

  it('an account already verified says so and goes back after 2000 ms', async () => {
    fake.answers({
      'api/tbk/Smrz': {
        code: 1,
        data: { succeed: 'true', name: '张三', number: '110101199003077777' },
      },
    });
    const page = await open();
    expect(fake.lastToast()).toEqual({ title: '您已经验证过了', icon: 'none' });
    expect(page.state).toMatchObject({ submitLocked: true, name: '张三' });
    vi.advanceTimersByTime(1999);
    expect(top()).toBe('pages/public/smrz');
    vi.advanceTimersByTime(1);
    expect(top()).toBe('pages/webview/webview');
  });

  it.each([0, '0'])('error_code %j counts as success', async (errorCode) => {
    fake.answers({ 'api/tbk/Smrz/baiduyz': { error_code: errorCode, error_msg: '' } });
    const page = await open();
    Object.assign(page.state, { name: '李四', idCardNumber: '11010119900307803X' });
    await page.submit();
    expect(fake.requestsTo('api/tbk/Smrz/baiduyz')[0]?.fields).toEqual({
      id_card_number: '11010119900307803X',
      name: '李四',
      token: '',
    });
    expect(fake.lastToast()).toEqual({ title: '验证成功', icon: 'none' });
    expect(page.state.submitLocked).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(top()).toBe('pages/webview/webview');
  });

  it('a refusal shows the relayed text; the form stays usable', async () => {
    fake.answers({
      'api/tbk/Smrz/baiduyz': { error_code: '222023', error_msg: '身份证号码格式不正确' },
    });
    const page = await open();
    await page.submit();
    // Empty fields go as they are; the server decides.
    expect(fake.requestsTo('api/tbk/Smrz/baiduyz')[0]?.fields).toMatchObject({
      id_card_number: '',
      name: '',
    });
    expect(fake.lastToast()).toEqual({ title: '身份证号码格式不正确', icon: 'none' });
    expect(page.state.submitLocked).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(top()).toBe('pages/public/smrz');
  });

  it('the back arrow goes back one page', async () => {
    const page = await open();
    page.goBack();
    expect(top()).toBe('pages/webview/webview');
  });
});
