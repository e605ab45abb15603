import { describe, expect, it, vi } from 'vitest';
import { endpoints, type UserRecord } from '@velmora/protocol';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type tx from './tx.ts';

type Withdrawal = PageOf<typeof tx>;

const user: UserRecord = { id: 7, token: 't7', mobile: '13800000000', asset: { money: '88.50' } };

describe('withdrawal form', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp(user);
  });

  async function open(history: unknown[] = []): Promise<Withdrawal> {
    fake.answers({
      [endpoints.Catmsg]: { code: 1, data: { txmsg: '<p>说明</p>' } },
      [endpoints.txmx]: { code: 1, data: history },
    });
    return openPage<Withdrawal>(fake, '/pages/public/tx', '/pages/index/index');
  }

  function fill(page: Withdrawal) {
    Object.assign(page.state, { account: 'pay@example.cn', payeeName: '张三', code: '1234' });
  }

  it('prefills the balance and the last payee', async () => {
    const page = await open([{ account: 'a@b.cn', memo: '李四' }, { account: 'old@b.cn' }]);
    expect(page.state).toMatchObject({ amount: '88.50', account: 'a@b.cn', payeeName: '李四' });
    expect(page.state.siteInfo.txmsg).toBe('<p>说明</p>');
    expect(page.codeHint).toBe('验证码会发送至旧手机');
  });

  it('without earlier withdrawals the account and name stay empty', async () => {
    const page = await open();
    expect(page.state).toMatchObject({ account: '', payeeName: '' });
  });

  it('logged out opens the login and asks nothing', async () => {
    fake.storage.set('hasLogin', false);
    await fake.nav.navigateTo('/pages/public/tx');
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
    await topPage(fake);
    expect(fake.requests).toEqual([]);
  });

  it('the code goes to the stored addresses for the event "tixian"', async () => {
    const page = await open();
    await page.requestCode();
    expect(fake.requestsTo(endpoints.emssmsverify)[0]!.fields).toMatchObject({
      mobile: '13800000000',
      email: '',
      event: 'tixian',
    });
  });

  it('an incomplete form sends nothing', async () => {
    const page = await open();
    page.state.amount = '';
    fill(page);
    await page.submit();
    expect(fake.lastToast()).toEqual({ title: '请填写完整所有信息', icon: 'none' });
    expect(fake.requestsTo(endpoints.Withdraw)).toEqual([]);
  });

  it('a malformed account sends nothing', async () => {
    const page = await open();
    fill(page);
    page.state.account = '12800000000';
    await page.submit();
    expect(fake.lastToast()).toEqual({ title: '请输入有效的邮箱或手机号', icon: 'none' });
    expect(fake.requestsTo(endpoints.Withdraw)).toEqual([]);
  });

  it('an accepted request locks the button and opens Mine 1500 ms later', async () => {
    const page = await open();
    fill(page);
    fake.answers({ [endpoints.Withdraw]: { code: 1, msg: '申请成功' } });
    await page.submit();
    expect(fake.requestsTo(endpoints.Withdraw)[0]!.fields).toEqual({
      type: 'alipay',
      money: '88.50',
      account: 'pay@example.cn',
      captcha: '1234',
      name: '张三',
      event: 'tixian',
      token: 't7',
    });
    expect(fake.lastToast()).toEqual({ title: '申请成功', icon: 'none' });
    expect(page.state.submitLocked).toBe(true);
    await page.submit();
    expect(fake.requestsTo(endpoints.Withdraw)).toHaveLength(1);
    // Mine may open its own screens once shown, so look for the switch itself.
    const toMine = { op: 'switchTab', url: '/pages/user/user' };
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.nav.log).not.toContainEqual(toMine);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.log).toContainEqual(toMine);
  });

  it('a refusal keeps the values and enables the button again', async () => {
    const page = await open();
    fill(page);
    fake.answers({ [endpoints.Withdraw]: { code: 0, msg: '余额不足' } });
    await page.submit();
    expect(fake.lastToast()?.title).toBe('余额不足');
    expect(page.state).toMatchObject({ submitLocked: false, account: 'pay@example.cn' });
  });
});
