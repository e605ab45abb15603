import { describe, expect, it, vi } from 'vitest';
import { chinaDateStart, endpoints, type UserRecord } from '@velmora/protocol';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  startFakeApp,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { greetingOfHour } from './user.ts';
import type user from './user.ts';

type Mine = PageOf<typeof user>;

const bound: UserRecord = {
  id: 7,
  token: 't7',
  nickname: '小红',
  group_id: 2,
  group: { name: '黄金会员', times: 30, color: '#f00' },
  level: 3,
  asset: { money: '12.50', frost: 0, award: '', integral: 300, relation_id: 'r77' },
};

const orderNumber = '123456789012345678';

async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

describe('Mine screen', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp(bound);
  });

  /** Switches to the tab and lets its showing run to its end. */
  async function open(): Promise<Mine> {
    await fake.nav.switchTab('/pages/user/user');
    const entry = fake.nav.stack.find((e) => e.route.path === 'pages/user/user')!;
    await entry.loaded;
    await flush();
    return entry.page as Mine;
  }

  function paths() {
    return fake.requests.map((r) => r.path);
  }

  it('refreshes the record, then history, then the site information, and stores the relation id', async () => {
    const fresh = { ...bound, nickname: '新名字' };
    fake.answers({
      [endpoints.getUserInfo]: { code: 1, data: fresh },
      [endpoints.historydu]: { code: 1, data: [{ tbk_goods_id: 5, goods_image: 'g.jpg' }] },
      [endpoints.Catmsg]: { code: 1, data: { readdata: 1, pic: 'bg.jpg' } },
    });
    const page = await open();
    expect(paths()).toEqual([endpoints.getUserInfo, endpoints.historydu, endpoints.Catmsg]);
    expect(fake.requestsTo(endpoints.historydu)[0]!.fields).toMatchObject({ id: '7', num: '10' });
    expect(fake.requestsTo(endpoints.Catmsg)[0]!.fields).toMatchObject({ Hpr: 'true' });
    expect(page.state.userInfo.nickname).toBe('新名字');
    expect(fake.storage.get('userInfo')).toMatchObject({ nickname: '新名字' });
    expect(fake.storage.get('relationId')).toBe('r77');
    expect(page.state.browsingHistory).toHaveLength(1);
    expect(page.state.unreadMessages).toBe(true);
    expect(fake.modals).toEqual([]);
    expect(page.counter('money')).toBe('12.50');
    expect([page.counter('frost'), page.counter('award'), page.counter('integral')]).toEqual([
      '0.00',
      '0.00',
      '300',
    ]);
  });

  it('logged out: the login opens, the card shows the guest, the dot still follows Catmsg', async () => {
    fake = startFakeApp();
    fake.answers({ [endpoints.Catmsg]: { code: 1, data: { readdata: 0 } } });
    const page = await open();
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
    expect(paths()).toEqual([endpoints.Catmsg]);
    expect(page.membershipAction()).toBe('');
    expect(['money', 'frost', 'award', 'integral'].map((k) => page.counter(k as 'money'))).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '0',
    ]);
    expect(page.state.unreadMessages).toBe(false);
    page.open('/pages/order/order?state=1');
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
    page.onNavigationBarButtonTap({ index: 1 });
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/notice/notice' });
  });

  it.each([
    [1, '立即开通', '/pages/money/memberpay'],
    [2, '升级/续费', '/pages/money/memberpay2'],
  ])('group_id %s offers "%s"', async (groupId, label, url) => {
    fake = loggedInFakeApp({ ...bound, group_id: groupId });
    const page = await open();
    expect(page.membershipAction()).toBe(label);
    page.openMembership();
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url });
  });

  it.each([
    ['/pages/userinfo/userinfo'],
    ['/pages/money/mingxi?dataname=frost'],
    ['/pages/order/order?state=2'],
    ['/pages/pyq/lishi'],
    ['/pages/set/mypurse'],
    ['/pages/set/yqhy'],
  ])('a guarded entry opens %s, or the login when logged out', async (url) => {
    const page = await open();
    page.open(url);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url });
    await topPage(fake);
    page.state.hasLogin = false;
    page.open(url);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
    await topPage(fake);
  });

  it('title-bar buttons: settings through the guard, messages directly; a history picture opens its goods', async () => {
    const page = await open();
    page.onNavigationBarButtonTap({ index: 0 });
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/set/set' });
    page.openHistory({ tbk_goods_id: 42 });
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/product/product?goodsid=42',
    });
    await topPage(fake);
  });

  it('an expired login clears the flag and record, says so and opens the login 2000 ms later', async () => {
    fake.answers({ [endpoints.getUserInfo]: { code: 1, data: null } });
    await open();
    expect(fake.storage.get('hasLogin')).toBe(false);
    expect(fake.storage.get('userInfo')).toBe('');
    expect(fake.lastToast()).toEqual({
      title: '登陆已过期，请重新登录',
      icon: 'none',
      duration: 2000,
    });
    expect(paths()).toEqual([endpoints.getUserInfo, endpoints.Catmsg]);
    const opened = fake.nav.log.length;
    vi.advanceTimersByTime(1999);
    expect(fake.nav.log).toHaveLength(opened);
    vi.advanceTimersByTime(1);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
  });

  it('a failed refresh ends the showing there and keeps the login', async () => {
    fake.respond((request) =>
      request.path === endpoints.getUserInfo ? 'network-error' : { code: 1, data: [] },
    );
    const page = await open();
    expect(paths()).toEqual([endpoints.getUserInfo]);
    expect(fake.lastToast()?.title).toBe('数据调取失败，请稍后再试');
    expect(fake.storage.get('hasLogin')).toBe(true);
    expect(page.state.userInfo.nickname).toBe('小红');
  });

  it('an unbound account is reminded once per run; confirming opens the authorization', async () => {
    fake = loggedInFakeApp({ ...bound, asset: { relation_id: null } });
    const page = await open();
    await flush();
    expect(fake.modals).toEqual([
      {
        title: '账号绑定提醒',
        content: '进行账号绑定后，购买后的商品才会自动导入到本账号。是否现在进行绑定操作？',
      },
    ]);
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/feedback/renzheng' });
    await page.onShow();
    expect(fake.modals).toHaveLength(1);
  });

  it.each([['12345678901234567'], ['订单123456789012345678'], ['']])(
    'a clipboard holding %j is left alone',
    async (clip) => {
      fake.clipboardText = clip;
      await open();
      expect(fake.requestsTo(endpoints.orders)).toEqual([]);
      expect(fake.clipboardText).toBe(clip);
    },
  );

  it('an 18-digit number on the clipboard is imported and the clipboard emptied, whatever the answer', async () => {
    fake.clipboardText = orderNumber;
    fake.answers({ [endpoints.orders]: { code: 0, msg: '订单不存在' } });
    const page = await open();
    await flush();
    expect(fake.requestsTo(endpoints.orders).map((r) => r.fields.ordernum)).toEqual([orderNumber]);
    expect(fake.clipboardText).toBe('');
    expect(page.state.importTitle).toBe('请输入订单号');
  });

  it.each([
    ['', '请先输入订单号'],
    ['12345678901234567', '请先输入正确的订单号'],
  ])('the import pop-up refuses %j with "%s" and sends nothing', async (number, title) => {
    const page = await open();
    page.openImport();
    page.state.orderNumber = number;
    await page.submitOrderNumber();
    expect(page.state.importTitle).toBe(title);
    expect(page.state.importOpen).toBe(true);
    expect(fake.requestsTo(endpoints.orders)).toEqual([]);
  });

  it('an accepted import closes the pop-up and keeps the answer as its title', async () => {
    fake.answers({ [endpoints.orders]: { code: '1', msg: '订单已导入' } });
    const page = await open();
    page.openImport();
    page.state.orderNumber = orderNumber;
    await page.submitOrderNumber();
    expect(page.state).toMatchObject({ importOpen: false, importTitle: '订单已导入' });
  });

  it.each([
    [90, 'translateY(80px)'],
    [50, 'translateY(50px)'],
    [120, 'translateY(0px)'],
  ])('a drag of %s px places the card at %s, and it springs back', async (distance, placed) => {
    const page = await open();
    page.touchStart(100);
    expect(page.state.coverTransition).toBe('transform .1s linear');
    page.touchMove(100 + distance);
    expect(page.state.coverTransform).toBe(placed);
    page.touchEnd();
    expect(page.state).toMatchObject({
      coverTransform: 'translateY(0px)',
      coverTransition: 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)',
      moving: false,
    });
  });

  it.each([
    [5, '抓到一只秃头夜猫子'],
    [6, '早上好，早起的你今日定有收获'],
    [13, '睡个午觉，下午会精神很多哦'],
    [21, '晚上好，一天就这么过去了~'],
    [22, '时候不早啦，早些歇息哦'],
  ])('at hour %s the greeting is "%s"', (hour, greeting) => {
    expect(greetingOfHour(hour)).toBe(greeting);
  });

  it('an empty motto greets by the China hour: 05:59 and 06:00', async () => {
    const page = await open();
    const inChina = (seconds: number) => (chinaDateStart('2026-01-05') + seconds) * 1000;
    vi.setSystemTime(inChina(5 * 3600 + 59 * 60));
    expect(page.motto()).toBe('抓到一只秃头夜猫子');
    vi.setSystemTime(inChina(6 * 3600));
    expect(page.motto()).toBe('早上好，早起的你今日定有收获');
  });

  it('tool colours come from the palette', async () => {
    const page = await open();
    expect(page.state.toolColors).toHaveLength(6);
    for (const colour of page.state.toolColors) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});
