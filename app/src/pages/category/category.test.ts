import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type category from './category.ts';

type Category = PageOf<typeof category>;
const flush = () => vi.advanceTimersByTimeAsync(0);

const tree = [
  { id: 23, pid: 22, name: '女装' },
  { id: '24', pid: '22', name: '男装' },
  { id: 30, pid: 23, name: '旧子类' },
  { id: 31, pid: 23, name: '带图', image: 'x.png' },
];
const subs = (pid: number) => [
  {
    id: 40,
    pid,
    cid: 7,
    name: '连衣裙',
    description: 'dress',
    tlist: [
      { itemid: 'g1', pid: 40, itemendprice: 9 },
      { itemid: 'g2', pid: '40' },
      { itemid: 'g3', pid: 41 },
    ],
  },
  { id: 41, pid, cid: 8, name: 'T恤', description: 'tee', tlist: [] },
  { id: 42, pid, cid: 9, name: '无商品' },
  { id: 43, pid: 99, cid: 9, name: '别处', tlist: [] },
];

describe('category tab', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
    fake.respond((r) => {
      if (r.path === 'api/tbk/Categorys/wxjCate') return { code: 1, data: tree };
      if (r.path === 'api/tbk/Categorys/getCateGoods')
        return { code: 1, data: r.fields.pid === '24' ? [] : subs(Number(r.fields.pid)) };
      return { code: 1, data: [] };
    });
  });
  async function open() {
    const page = await openPage<Category>(fake, '/pages/category/category');
    await flush();
    return page;
  }

  it('shows category 23 first, highlighted only when its id is the number 23', async () => {
    const page = await open();
    expect(fake.requestsTo('api/tbk/Categorys/wxjCate')[0]!.fields).toMatchObject({
      type: 'Navigation',
      pid: '22',
    });
    expect(fake.requestsTo('api/tbk/Categorys/getCateGoods')[0]!.fields.pid).toBe('23');
    expect(page.state.topLevel.map((e) => [e.name, page.isCurrent(e)])).toEqual([
      ['女装', true],
      ['男装', false],
    ]);
  });

  it('shows sub-categories with a goods list, and only goods whose pid is identical', async () => {
    const page = await open();
    expect(page.shown().map((e) => e.name)).toEqual(['连衣裙', 'T恤']);
    expect(page.goodsOf(page.shown()[0]!).map((g) => g.itemid)).toEqual(['g1']);
    expect(page.goodsOf(page.shown()[1]!)).toEqual([]);
  });

  it.each([
    [{ itemendprice: '9.90', itemprice: '19.90' }, '9.90'],
    [{ itemendprice: '', itemprice: '19.90' }, '19.90'],
  ])('prices the tile of %j at ￥%s, never a bare sign', async (goods, shown) => {
    const page = await open();
    expect(page.price(goods)).toBe(shown);
  });

  it('every link carries the first sub-category cid; the arrow leaves out the name', async () => {
    const page = await open();
    const tee = page.shown()[1]!;
    page.openByName(tee);
    page.openByArrow(tee);
    expect(fake.nav.log.slice(-2).map((r) => r.url)).toEqual([
      '/pages/product/categoods?apiName=column&type=tee&cid=7&des=T%E6%81%A4',
      '/pages/product/categoods?apiName=column&type=tee&cid=7',
    ]);
  });

  it('a tap on a top category reloads the right side; an empty answer keeps the cid', async () => {
    const page = await open();
    await page.choose(page.state.topLevel[1]!);
    expect(page.state.currentId).toBe('24');
    expect(page.shown()).toEqual([]);
    expect(page.state.columnCid).toBe('7');
  });

  it('a transport failure keeps the side that was loading as it was', async () => {
    const page = await open();
    fake.answers({ 'api/tbk/Categorys/getCateGoods': 'network-error' });
    await page.choose(page.state.topLevel[1]!);
    expect(page.state.subCategories.map((e) => e.name)).toContain('连衣裙');
  });
});
