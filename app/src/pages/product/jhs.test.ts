import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type jhs from './jhs.ts';
import { offerPrice } from './jhs.ts';

type GroupBuy = PageOf<typeof jhs>;
const flush = () => vi.advanceTimersByTimeAsync(0);
const jhsPath = 'api/tbk/jhs';
const offer = (id: number, createtime: number, itemId: number, price: number) => ({
  id,
  createtime,
  item_id: itemId,
  act_price: price,
  title: `o${id}`,
});
const pages: Record<string, unknown[]> = {
  '1': [offer(1, 10, 300, 5), offer(2, 30, 100, 9)],
  '2': [offer(2, 30, 100, 9), offer(3, 20, 200, 1)],
  '3': [offer(1, 10, 300, 5)],
};

describe('group buying', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
    fake.respond((r) =>
      r.path === jhsPath ? { code: 1, data: pages[r.fields.PageNo!] ?? [] } : { code: 1, data: [] },
    );
  });
  async function open() {
    const page = await openPage<GroupBuy>(fake, '/pages/product/jhs');
    await flush();
    return page;
  }
  const ids = (page: GroupBuy) => page.feed.state.list.map((o) => o.id);
  const lit = (page: GroupBuy) =>
    page.sortTabs().map((t) => `${t.text ? 'T' : ''}${t.up ? 'U' : ''}${t.down ? 'D' : ''}`);

  it('merges pages without repeats, in the server order until a sort is chosen', async () => {
    const page = await open();
    await page.onReachBottom();
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(lit(page)).toEqual(['', '', '']);
    expect(fake.requestsTo(jhsPath).map((r) => r.fields)).toEqual([
      { PageNo: '1', Hpr: 'false', token: '' },
      { PageNo: '2', Hpr: 'false', token: '' },
    ]);
    await page.onReachBottom();
    expect(page.feed.state.status).toBe('nomore');
  });

  it('sorts on the phone without a request; 价格 flips each tap and starts ascending again', async () => {
    const page = await open();
    await page.onReachBottom();
    const sent = fake.requests.length;
    const orders = [0, 1, 2, 2, 2, 0, 2].map((tab) => {
      page.sort(tab);
      return [ids(page).join(''), lit(page).join(',')];
    });
    expect(orders).toEqual([
      ['231', 'T,,'],
      ['132', ',T,'],
      ['312', ',,TU'],
      ['213', ',,TD'],
      ['312', ',,TU'],
      ['231', 'T,,'],
      ['312', ',,TU'],
    ]);
    expect(fake.requests).toHaveLength(sent);
    expect(fake.loading.slice(-2)).toEqual([{ title: '正在加载' }, 'hide']);
  });

  it('a repeated tap on 综合排序 or 销量优先 does nothing', async () => {
    const page = await open();
    page.sort(1);
    const loads = fake.loading.length;
    page.sort(1);
    expect(fake.loading).toHaveLength(loads);
  });

  it('a pull-down re-sorts and asks page 1 again; nothing new ends the list', async () => {
    const page = await open();
    page.sort(0);
    await page.onPullDownRefresh();
    expect(fake.requestsTo(jhsPath).at(-1)!.fields.PageNo).toBe('1');
    expect(ids(page)).toEqual([2, 1]);
    expect(page.feed.state.status).toBe('nomore');
  });

  it('a pull-down on an empty list brings page 1', async () => {
    fake.answers({ [jhsPath]: { code: 1, data: [] } });
    const page = await open();
    expect(page.feed.state.status).toBe('nomore');
    fake.respond((r) => ({ code: 1, data: pages[r.fields.PageNo!] ?? [] }));
    await page.onPullDownRefresh();
    expect(ids(page)).toEqual([1, 2]);
  });

  it('a refused page says so and the next asked is the one after it', async () => {
    fake.answers({ [jhsPath]: { code: 2, msg: 'x' } });
    const page = await open();
    expect(fake.lastToast()).toEqual({ title: '数据拉取失败了，再试一次吧。', icon: 'none' });
    await page.onReachBottom();
    expect(fake.requestsTo(jhsPath).map((r) => r.fields.PageNo)).toEqual(['1', '2']);
  });

  it('an offer without act_price shows its list price; a picture tap opens the detail', async () => {
    expect(offerPrice({ orig_price: 19.9 })).toBe('19.9');
    const page = await open();
    page.open({ item_id: 300 });
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/product/product?goodsid=300');
  });
});
