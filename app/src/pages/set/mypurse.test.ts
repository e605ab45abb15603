import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '@velmora/protocol';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { daysLeft } from './mypurse.ts';
import type mypurse from './mypurse.ts';

type Membership = PageOf<typeof mypurse>;

const now = 1_800_000_000;

describe('membership details', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    vi.setSystemTime(now * 1000);
    fake = loggedInFakeApp({ id: 7, token: 't7', group_id: 3, level: 2 });
  });

  it("asks for the user's level and shows its rows", async () => {
    fake.answers({
      [endpoints.groups]: {
        code: 1,
        data: {
          name: '黄金会员',
          starttime_text: '2027-01-01',
          endtime_text: '2027-02-01',
          endtime: now + 36 * 3600,
          charge: 5,
          expenses: '3',
          price: 500,
          times: 30,
          renew: 'true',
        },
      },
    });
    const page = await openPage<Membership>(fake, '/pages/set/mypurse');
    expect(fake.requestsTo(endpoints.groups)[0]!.fields).toMatchObject({
      userid: '7',
      groupid: '3',
    });
    expect(page.rows()).toEqual([
      ['会员组', '黄金会员'],
      ['会员等级', 'Lv.2'],
      ['开通时间', '2027-01-01'],
      ['到期时间', '2027-02-01'],
      ['剩余', '1 天'],
      ['提现手续费', '5%'],
      ['当前补贴后的税费', '3%'],
      ['价值', '500积分/30天'],
      ['自动续费', '已开启'],
    ]);
  });

  it('without a membership says so, shows none of the figures and goes back after 1000 ms', async () => {
    fake.answers({ [endpoints.groups]: { code: 0, msg: '' } });
    const page = await openPage<Membership>(fake, '/pages/set/mypurse', '/pages/index/index');
    expect(fake.lastToast()).toEqual({ title: '您还未开通会员', icon: 'none' });
    expect(page.state.view).toBe('none');
    vi.advanceTimersByTime(999);
    expect(fake.nav.top()?.route.path).toBe('pages/set/mypurse');
    vi.advanceTimersByTime(1);
    expect(fake.nav.top()?.route.path).toBe('pages/index/index');
  });

  it.each([
    ['logged out', false],
    ['with a login the server no longer knows', true],
  ])('%s, opens the login screen and leaves it on top', async (_case, loggedIn) => {
    fake.storage.set('hasLogin', loggedIn);
    fake.answers({ [endpoints.groups]: { code: 0, msg: '请先登录' } });
    await fake.nav.navigateTo('/pages/index/index');
    await fake.nav.navigateTo('/pages/set/mypurse');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.nav.stack.map((entry) => entry.route.path)).toEqual([
      'pages/index/index',
      'pages/set/mypurse',
      'pages/public/login',
    ]);
    const page = fake.nav.stack[1]!.page as Membership;
    expect(page.state.view).toBe('loggedOut');
    expect(fake.toasts.map((toast) => toast.title)).not.toContain('您还未开通会员');
  });

  it.each([
    [now + 36 * 3600, 1],
    [now - 12 * 3600, 0],
    [now - 3 * 86400, -3],
  ])('ending at %s leaves %s days', (end, days) => {
    expect(daysLeft(end, now)).toBe(days);
  });

  it.each(['false', '', undefined])('renew %j reads "未开启"', async (renew) => {
    fake.answers({ [endpoints.groups]: { code: 1, data: { renew } } });
    const page = await openPage<Membership>(fake, '/pages/set/mypurse');
    expect(page.rows().at(-1)).toEqual(['自动续费', '未开启']);
  });
});
