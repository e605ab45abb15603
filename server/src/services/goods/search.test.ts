import type { GoodsRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { matchingGoodsIds, searchPage } from './search.ts';
import { checkRecords } from './importfile.ts';
import { saveGoods } from './store.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: false });
});
afterAll(() => t.close());

const record = (itemid: string, extra: Partial<GoodsRecord>): GoodsRecord => ({
  itemid,
  itemtitle: `商品${itemid}`,
  itemprice: '10.00',
  ...extra,
});

const CATALOGUE = [
  record('1', {
    itemtitle: '纯棉T恤 100%纯棉',
    itemshorttitle: 'A_b',
    shopname: '"引号"店',
    itemsale: 10,
  }),
  record('2', { itemtitle: '连衣裙 夏', shopname: '木槿良品', itemsale: 50 }),
  record('3', { itemtitle: 'AND OR NEAR * ( ) : 😀', itemsale: 5 }),
  record('4', { itemtitle: '好物一', itemsale: 1 }),
  record('5', { itemtitle: '好物二', itemsale: 3 }),
  record('6', { itemtitle: '好物三', itemsale: 2 }),
];

const itemids = (records: Buffer[]) =>
  records.map((bytes) => (JSON.parse(bytes.toString()) as GoodsRecord).itemid);

async function import_(records: GoodsRecord[], app = t) {
  const check = checkRecords(records);
  if (!check.ok) throw new Error(JSON.stringify(check.problems[0]));
  await app.db.transaction().execute((trx) => saveGoods(trx, check.goods, 0));
}

// On the large catalogue below: a walk whose first part promises its matches and that comes up
// short, and one whose first part holds them all.
const WALKS = [0, 2, 1100, 72_000];

/**
 * The itemids a keyword finds, in the order found. On PostgreSQL every way of finding them
 * (walking the best sellers, the keyword's own index, a walk cut short after its first part or
 * at its end and finished by the index) finds the same.
 */
async function found(keyword: string, app = t): Promise<string[]> {
  const ids = await matchingGoodsIds(app.deps, keyword);
  for (const walkEntries of WALKS) {
    expect(await matchingGoodsIds(app.deps, keyword, walkEntries)).toEqual(ids);
  }
  if (ids.length === 0) return [];
  const rows = await app.db
    .selectFrom('goods')
    .select(['id', 'itemid'])
    .where('id', 'in', ids)
    .execute();
  const itemids = new Map(rows.map((row) => [row.id, row.itemid]));
  return ids.map((id) => itemids.get(id)!);
}

describe('keyword search over its index', () => {
  beforeAll(() => import_(CATALOGUE));

  it.each([
    ['纯', ['1']],
    ['恤 1', ['1']],
    ['a_b', ['1']],
    ['%', ['1']],
    ['0%纯', ['1']],
    ['_', ['1']],
    ['"', ['1']],
    ['"引号"', ['1']],
    ['*', ['3']],
    ['near', ['3']],
    ['or near', ['3']],
    ['( ) :', ['3']],
    ['😀', ['3']],
    ['  裙 ', ['2']],
    ['木槿良品', ['2']],
    ['好物', ['5', '6', '4']],
    ['物', ['5', '6', '4']],
    ['鑫', []],
    ['火锅', []],
    ['裙夏', []],
    ['棉"', []],
    ['a_c', []],
    ['%%', []],
    // Words separated by blanks: each must be there, in any order and any field.
    ['夏 连衣裙', ['2']],
    ['连衣裙   夏', ['2']],
    ['良品 夏', ['2']],
    ['引号 纯棉 a_b', ['1']],
    ['好物 三', ['6']],
    ['好物 连衣裙', []],
    ['纯棉 夏', []],
  ])('%j finds %j, best sellers first', async (keyword, itemids) => {
    expect(await found(keyword)).toEqual(itemids);
  });

  it('follows an item replaced with another title and other sales', async () => {
    await import_([
      record('2', { itemtitle: '半身裙', itemsale: 0 }),
      record('4', { itemtitle: '好物一', itemsale: 9 }),
    ]);
    expect(await found('连衣')).toEqual([]);
    expect(await found('半身')).toEqual(['2']);
    expect(await found('物')).toEqual(['4', '5', '6']);
  });
});

describe('search pages', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp({ seed: false });
    await import_(
      [
        record('11', { itemtitle: '其他', shopname: '蜜桃小铺', itemsale: 90 }),
        record('12', { itemtitle: '蜜桃乌龙', itemsale: 5 }),
        record('13', { itemtitle: '茶', itemshorttitle: '蜜桃味', itemsale: 70 }),
        record('14', { itemtitle: '白桃蜜桃', itemsale: 5 }),
        record('15', { itemtitle: '无关', itemsale: 99 }),
      ],
      app,
    );
  });
  afterAll(() => app.close());

  const page = async (keyword: string, page: number, size: number, sortCode = '0') =>
    itemids(await searchPage(app.deps, { keyword, page, size, sortCode }));

  it.each([
    ['0', ['14', '12', '13', '11']],
    ['3', ['11', '13', '14', '12']],
    ['2', ['12', '14', '13', '11']],
  ])('sort %s ranks every match, and pages split that ranking', async (sortCode, ranked) => {
    expect(await page('蜜桃', 1, 10, sortCode)).toEqual(ranked);
    const pages = await Promise.all([1, 2, 3].map((number) => page('蜜桃', number, 2, sortCode)));
    expect(pages).toEqual([ranked.slice(0, 2), ranked.slice(2), []]);
  });

  // An item id (blanks around it aside), and words in any order and any field.
  it.each([
    { keyword: '13', itemid: '13' },
    { keyword: ' 15 ', itemid: '15' },
    { keyword: '蜜桃 乌龙', itemid: '12' },
    { keyword: '乌龙 蜜桃', itemid: '12' },
    { keyword: '小铺 蜜桃', itemid: '11' },
  ])('$keyword finds item $itemid in every order', async ({ keyword, itemid }) => {
    for (const sortCode of ['0', '2', '3']) {
      expect(await page(keyword, 1, 10, sortCode)).toEqual([itemid]);
    }
  });

  it('an item id finds its item before the goods whose texts hold it', async () => {
    await import_([record('17', { itemtitle: '收纳盒 13号', itemsale: 100 })], app);
    expect(await page('13', 1, 10)).toEqual(['13', '17']);
  });

  it('answers the same goods at each place of a kept ranking, whatever the page size', async () => {
    const ranked = ['14', '12', '13', '11'];
    const single = await Promise.all([4, 1, 3, 2].map((number) => page('蜜桃', number, 1)));
    expect(single).toEqual([['11'], ['14'], ['13'], ['12']]);
    expect([await page('蜜桃', 2, 3), await page('蜜桃', 1, 3)]).toEqual([
      ranked.slice(3),
      ranked.slice(0, 3),
    ]);
    expect(await page('蜜桃', 1, 50)).toEqual(ranked);
  });

  it('follows the catalogue when it changes after a search', async () => {
    expect(await page('乌龙', 1, 10)).toEqual(['12']);
    await import_(
      [record('12', { itemtitle: '红茶' }), record('16', { itemtitle: '乌龙茶' })],
      app,
    );
    expect(await page('乌龙', 1, 10)).toEqual(['16']);
  });
});

describe('a keyword with more matches than are ranked', () => {
  let app: TestApp;
  // Best sellers first: the first 990 hold the keyword, then none but the last twenty.
  // Pairs of equal sales: the earlier row is found first, the larger itemid ranked first.
  const items = Array.from({ length: 1200 }, (_, index) => ({
    itemid: String(5000 + index),
    matches: index < 990 || index >= 1180,
    sales: 2000 - Math.floor(index / 2) * 2,
  }));
  beforeAll(async () => {
    app = await createTestApp({ seed: false });
    await import_(
      items.map(({ itemid, matches, sales }, index) =>
        record(itemid, { itemtitle: matches ? `新款${index}` : `旧物${index}`, itemsale: sales }),
      ),
      app,
    );
  });
  afterAll(() => app.close());

  const expected = items.filter((item) => item.matches).map((item) => item.itemid);

  it('finds its thousand best sellers, the walk and the index alike', async () => {
    expect(await found('款', app)).toEqual(expected.slice(0, 1000));
    expect(await found('新款', app)).toEqual(expected.slice(0, 1000));
  });

  it('pages end where the ranking does, ties the larger itemid first', async () => {
    const page = async (number: number) =>
      itemids(await searchPage(app.deps, { keyword: '款', page: number, size: 10, sortCode: '0' }));
    expect(await page(100)).toEqual([
      '6181',
      '6180',
      '6183',
      '6182',
      '6185',
      '6184',
      '6187',
      '6186',
      '6189',
      '6188',
    ]);
    expect(await page(101)).toEqual([]);
  });
});
