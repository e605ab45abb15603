import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { FeedMemberPage } from '../../components/goods-feed.ts';

const goodsPath = 'api/tbk/goods';
/** Lets the answers in flight arrive; the screen's timers stay where they are. */
const flush = () => vi.advanceTimersByTimeAsync(0);
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ itemid: String(from + i), itemtitle: `t${from + i}` }));

describe('the goods feeds', () => {
  let fake: FakePlatform;
  let nextCursor: number;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
    nextCursor = 10;
    fake.respond((r) => {
      if (r.path === goodsPath)
        return { code: 1, data: items(10, nextCursor * 10), min_id: nextCursor++ };
      if (r.path === 'api/tbk/keyword')
        return { code: 1, data: [{ keyword: '裙子', name: 'x' }, { keyword: '鞋' }] };
      return { code: 1, data: [] };
    });
  });

  const sent = () => fake.requestsTo(goodsPath).map((r) => r.fields);
  async function open(url: string) {
    const page = await openPage<FeedMemberPage>(fake, url);
    await flush();
    return page;
  }

  it.each([
    [
      '/pages/product/elist',
      { apiName: '', datasources: '', min_id: '1', sort: '0', back: '10', keyword: '' },
    ],
    [
      '/pages/product/elists?datasources=7%7C8',
      { apiName: 'TbkDgOptimusMaterialRequest', datasources: '7|8' },
    ],
    [
      '/pages/product/tqg?ApiName=mine',
      { apiName: 'mine', datasources: 'column今日上新', type: '1' },
    ],
    [
      '/pages/product/djby',
      { apiName: 'low_price_Pinkage_data', datasources: 'low_price_Pinkage_data' },
    ],
    [
      '/pages/product/categoods?apiName=column&type=t&cid=5&des=%E5%A5%B3%E8%A3%85',
      { apiName: 'column', datasources: 'column5女装', type: 't', cid: '5', keyword: '' },
    ],
    ['/pages/product/categoods?apiName=column&type=t&cid=5', { datasources: 'column5' }],
  ])('%s asks for its own source', async (url, fields) => {
    await open(url);
    expect(sent()[0]).toMatchObject(fields);
  });

  it('only the members with a keyword panel ask for hot keywords', async () => {
    await open('/pages/product/categoods?cid=1');
    expect(fake.requestsTo('api/tbk/keyword')).toHaveLength(0);
    const page = await open('/pages/product/elist');
    expect(page.hotWords()).toEqual(['裙子', '鞋']);
  });

  it('pages on with the cursor of the last answer and restarts at the restart cursor', async () => {
    const page = await open('/pages/product/elist');
    await page.onReachBottom();
    expect(page.feed.state.list).toHaveLength(20);
    await page.sort(1);
    expect(sent().map((f) => [f.min_id, f.sort])).toEqual([
      ['1', '0'],
      ['10', '0'],
      ['0', '4'],
    ]);
    expect(page.feed.state.list.map((g) => g.itemid)).toEqual(items(10, 120).map((g) => g.itemid));
  });

  it('sort taps send the code table: three on 销量 send 4, 7, 4; a held 综合排序 does nothing', async () => {
    const page = await open('/pages/product/elist');
    expect(page.sortTabs().some((tab) => tab.text || tab.up || tab.down)).toBe(false);
    await page.sort(0);
    expect(page.sortTabs()[0]!.text).toBe(true);
    await page.sort(0);
    for (let i = 0; i < 3; i++) await page.sort(1);
    expect(sent().map((f) => f.sort)).toEqual(['0', '0', '4', '7', '4']);
    await page.sort(1);
    expect(page.sortTabs()[1]).toMatchObject({ text: false, up: false, down: true });
  });

  it('a pull-down forgets the sort and the keyword and asks again from the restart cursor', async () => {
    const page = await open('/pages/product/elist');
    await page.sort(2);
    page.panel.choose('鞋');
    await flush();
    await page.onPullDownRefresh();
    expect(sent().at(-1)).toMatchObject({ min_id: '0', sort: '', keyword: '' });
    expect(page.sortTabs().some((tab) => tab.text || tab.up || tab.down)).toBe(false);
  });

  it('an empty page ends the list; a refusal says the server text once and keeps the list', async () => {
    const page = await open('/pages/product/elist');
    fake.answers({ [goodsPath]: { code: 2, msg: '栏目维护中' } });
    await page.onReachBottom();
    expect(fake.lastToast()).toEqual({ title: '栏目维护中', icon: 'none' });
    expect(page.feed.state).toMatchObject({ status: 'nomore' });
    expect(page.feed.state.list).toHaveLength(10);
    await page.onReachBottom();
    expect(sent()).toHaveLength(2);
  });

  it('a transport failure leaves no loading indicator up', async () => {
    fake.answers({ [goodsPath]: 'network-error' });
    const page = await open('/pages/product/elist');
    expect(fake.loading.at(-1)).toBe('hide');
    expect(page.feed.state.status).toBe('more');
  });

  describe('keyword panel', () => {
    it('opens after 10 ms and closes after 300 ms; closing with a keyword searches at once', async () => {
      const page = await open('/pages/product/elist');
      page.panel.open();
      expect(page.panel.state.panel).toBe(2);
      vi.advanceTimersByTime(10);
      expect(page.panel.state.panel).toBe(1);
      page.panel.input('袜子');
      expect(page.placeholder()).toBe('袜子');
      page.panel.close();
      await flush();
      expect(sent().at(-1)).toMatchObject({ keyword: '袜子', min_id: '0', sort: '0' });
      expect(page.panel.state.panel).toBe(2);
      vi.advanceTimersByTime(300);
      expect(page.panel.state.panel).toBe(0);
    });

    it('closing without a keyword fetches nothing; cancel forgets it without a fetch', async () => {
      const page = await open('/pages/product/elist');
      page.panel.close();
      page.panel.choose('鞋');
      await flush();
      expect(sent()).toHaveLength(2);
      page.panel.cancel();
      await flush();
      expect(sent()).toHaveLength(2);
      await page.onReachBottom();
      expect(sent().at(-1)).toMatchObject({ keyword: '', min_id: '11' });
    });
  });

  it('the go-to-top button shows only above 1000, and the sort bar follows a pull past the top', async () => {
    const page = await open('/pages/product/elist');
    const shown = [1001, 1000, -5].map((scrollTop) => {
      page.onPageScroll({ scrollTop });
      return [page.backTopShown(), page.state.headerPosition];
    });
    expect(shown).toEqual([
      [true, 'fixed'],
      [false, 'fixed'],
      [false, 'absolute'],
    ]);
  });

  it('a tap opens the detail of the item', async () => {
    const page = await open('/pages/product/tqg');
    page.open({ itemid: 'a&b' });
    await flush();
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/product/product?goodsid=a%26b',
    });
  });
});
