import { describe, expect, it } from 'vitest';
import { endpoints, type UserRecord } from '@velmora/protocol';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  startFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { MembershipPurchase } from './membership.ts';

const user: UserRecord = { id: 7, token: 't7', score: 380, group_id: 2 };

const offers = [
  { id: 3, name: '黄金会员', times: 30, price: 500, groupPriceZhi: 120, color: '' },
  { id: 4, name: '钻石会员', times: 90, price: '1000', groupPriceZhi: '0', color: '#09f' },
];

describe.each([
  ['/pages/money/memberpay', 'kaitong', endpoints.kaitong, [500, 1000]],
  ['/pages/money/memberpay2', 'shengji', endpoints.shengji, [380, 1000]],
])('purchase screen %s', (url, event, purchasePath, prices) => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp(user);
    fake.answers({
      [endpoints.group]: { code: 1, data: offers },
      [endpoints.Catmsg]: { code: 1, data: { huiyuanxize: '<p>细则</p>' } },
      [purchasePath]: { code: 1, msg: '开通成功' },
    });
  });

  const open = () => openPage<MembershipPurchase>(fake, url, '/pages/index/index');

  it('loads the offers of its event, prices the first, then the site information', async () => {
    const page = await open();
    expect(fake.requests.map((r) => r.path).slice(-2)).toEqual([endpoints.group, endpoints.Catmsg]);
    expect(fake.requestsTo(endpoints.group)[0]!.fields).toMatchObject({ userid: '7', event });
    expect(page.state).toMatchObject({ chosen: 0, renewal: 0, price: prices[0] });
    page.choose(1);
    expect(page.state.price).toBe(prices[1]);
    expect(page.state.siteInfo.huiyuanxize).toBe('<p>细则</p>');
  });

  it('toggling renewal twice sends 0 again, and a purchase replaces the screen', async () => {
    const page = await open();
    page.toggleRenewal();
    expect(page.state.renewal).toBe(1);
    page.toggleRenewal();
    page.state.userInfo.score = 1000;
    await page.confirm();
    expect(fake.requestsTo(purchasePath)[0]!.fields).toEqual({
      userid: '7',
      groupid: '3',
      renewal: '0',
      num: '1',
      token: 't7',
    });
    expect(fake.nav.log.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/money/paySuccess' });
    expect((await topPage(fake)).route.path).toBe('pages/money/paySuccess');
  });

  it('too few points are refused on the phone; a refusal keeps the screen', async () => {
    const page = await open();
    page.choose(1);
    await page.confirm();
    expect(fake.lastToast()).toEqual({ title: '可用积分不足啦~', icon: 'none', duration: 3000 });
    expect(fake.requestsTo(purchasePath)).toEqual([]);
    fake.answers({ [purchasePath]: { code: 0, msg: '积分不足' } });
    page.choose(0);
    page.state.userInfo.score = prices[0];
    await page.confirm();
    expect(fake.requestsTo(purchasePath)).toHaveLength(1);
    expect(fake.nav.top()?.route.path).toBe(url.slice(1));
  });

  it('the rules pop-up opens and the back key closes it', async () => {
    const page = await open();
    page.openRules();
    expect(page.state.rulesOpen).toBe(true);
    page.onBackPress();
    expect(page.state.rulesOpen).toBe(false);
  });

  it('without a stored record: "请先登录" and the login in its place', async () => {
    fake = startFakeApp();
    await openPage(fake, url, '/pages/index/index');
    expect(fake.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 3000 });
    expect(fake.nav.log.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/public/login' });
    expect(fake.requestsTo(endpoints.group)).toEqual([]);
    await topPage(fake);
  });
});
