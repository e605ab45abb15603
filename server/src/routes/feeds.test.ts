import {
  encodeForm,
  endpoints,
  materialPrice,
  yuanText,
  type GoodsRecord,
} from '@velmora/protocol';
import type { Answer } from '@velmora/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGoods } from '../cli/commands/import-goods.ts';
import { createTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const priceOf = (g: GoodsRecord) => Number(g.itemendprice || g.itemprice);
const rateOf = (g: GoodsRecord) => (g.tkrates === '' ? -1 : Number(g.tkrates));
const salesOf = (g: GoodsRecord) => Number(g.itemsale);
type Measure = (g: GoodsRecord) => number;

/** Every page of a cursor feed until the empty one; fails on a repeat. */
async function wholeFeed(fields: Record<string, string | number>): Promise<GoodsRecord[]> {
  const all: GoodsRecord[] = [];
  let cursor = '1';
  for (let page = 0; page < 200; page++) {
    const body: Awaited<ReturnType<typeof t.post<'goods'>>> = await t.post('goods', {
      back: 10,
      keyword: '',
      ...fields,
      min_id: cursor,
    });
    expect(body.code).toBe(1);
    const items = body.data ?? [];
    if (items.length === 0) {
      expect(body.min_id).toBe(cursor);
      return all;
    }
    all.push(...items);
    cursor = String(body.min_id);
  }
  throw new Error('the feed did not end');
}

function expectOrdered(items: GoodsRecord[], measure: Measure, direction: 'asc' | 'desc') {
  const values = items.map(measure);
  const sorted = [...values].sort((a, b) => (direction === 'asc' ? a - b : b - a));
  expect(values).toEqual(sorted);
}

describe('cursor feeds', () => {
  const members: [string, Record<string, string | number>, (g: GoodsRecord) => boolean][] = [
    ['elist', { apiName: '', datasources: '' }, () => true],
    ['elists', { apiName: 'TbkDgOptimusMaterialRequest', datasources: '19812|27913' }, () => true],
    [
      'tqg',
      { apiName: 'column', datasources: 'column今日上新', type: 1 },
      (g) => g.couponmoney !== '',
    ],
    [
      'djby',
      { apiName: 'low_price_Pinkage_data', datasources: 'low_price_Pinkage_data' },
      (g) => priceOf(g) <= 9.9,
    ],
    [
      'categoods',
      { apiName: 'column', datasources: 'column3', type: 1, cid: 3 },
      (g) => Number(g.fqcat) === 3,
    ],
    [
      'related',
      { apiName: 'sales_list', datasources: 'sales_list', cid: 4 },
      (g) => Number(g.fqcat) === 4,
    ],
  ];

  it.each(members)(
    '%s pages through its goods once each, then an empty page',
    async (_name, fields, belongs) => {
      const items = await wholeFeed({ ...fields, sort: '0' });
      expect(items.length).toBeGreaterThan(0);
      expect(items.every(belongs)).toBe(true);
      expect(new Set(items.map((g) => g.itemid)).size).toBe(items.length);
      expectOrdered(items, salesOf, 'desc');
    },
  );

  it.each([
    ['4', salesOf, 'asc'],
    ['7', salesOf, 'desc'],
    ['1', priceOf, 'asc'],
    ['2', priceOf, 'desc'],
    ['5', rateOf, 'asc'],
    ['8', rateOf, 'desc'],
    ['', salesOf, 'desc'],
  ] as const)(
    'sort %j orders the whole feed (%s %s) across pages',
    async (sort, measure, direction) => {
      const items = await wholeFeed({ apiName: 'column', datasources: 'column3', cid: 3, sort });
      expect(items.length).toBe(52);
      expectOrdered(items, measure, direction);
    },
  );

  // The app joins the name into `datasources` and sends no `des`; a `des` of its own counts too.
  it.each([
    ['the app sends', false],
    ['with its name as des', true],
  ])(
    "a sub-category's column holds its category's goods that carry its name (%s)",
    async (_form, des) => {
      const sub = (await t.post('getCateGoods', { type: 'Navigation', pid: '23' })).data?.[0];
      const name = String(sub?.name);
      const items = await wholeFeed({
        apiName: 'column',
        datasources: `column${sub?.cid}${name}`,
        type: String(sub?.description),
        cid: Number(sub?.cid),
        ...(des ? { des: name } : {}),
        sort: '2',
      });
      const category = await wholeFeed({
        apiName: 'column',
        datasources: `column${sub?.cid}`,
        cid: Number(sub?.cid),
      });
      expect(items.length).toBeGreaterThan(0);
      expect(items.length).toBeLessThan(category.length);
      expect(items.every((g) => Number(g.fqcat) === Number(sub?.cid))).toBe(true);
      expect(
        items.every((g) => `${g.itemtitle}${g.itemshorttitle}${g.shopname}`.includes(name)),
      ).toBe(true);
      expectOrdered(items, priceOf, 'desc');
    },
  );

  it('a keyword narrows the feed; a cursor of another sort starts over', async () => {
    const first = await t.post('goods', {
      datasources: '',
      min_id: 1,
      sort: '1',
      back: 10,
      keyword: '',
    });
    const other = await t.post('goods', {
      datasources: '',
      min_id: String(first.min_id),
      sort: '7',
      back: 10,
      keyword: '',
    });
    expect(other.data).toEqual(
      (await t.post('goods', { datasources: '', min_id: 0, sort: '7', back: 10 })).data,
    );
    const word = String(first.data?.[0]?.itemtitle).slice(0, 2);
    const narrowed = await wholeFeed({ datasources: '', sort: '0', keyword: word });
    expect(narrowed.length).toBeGreaterThan(0);
    expect(
      narrowed.every((g) =>
        `${g.itemtitle}${g.itemshorttitle}${g.shopname}`.toLowerCase().includes(word.toLowerCase()),
      ),
    ).toBe(true);
  });

  it('sends a kept first page, a later page and the empty last page as their plain serialisation', async () => {
    const raw = async (min_id: string) => {
      const response = await t.app.inject({
        method: 'POST',
        url: `/${endpoints.goods}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ datasources: '', min_id, back: 10, sort: '2', token: '' }),
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      const answer = response.json<Answer<'goods'>>();
      expect(Object.keys(answer)).toEqual(['code', 'msg', 'data', 'min_id']);
      expect(response.body).toBe(JSON.stringify(answer));
      return answer;
    };
    // The first page twice: made, then kept.
    await raw('1');
    let page = await raw('1');
    while (page.data?.length) page = await raw(String(page.min_id));
    expect(page.data).toEqual([]);
  });
});

describe('material search', () => {
  const material = (fields: Record<string, string | number>) =>
    t.post('goods', { taobaoke_api_name: '9660|13366', keywords: '', Hpr: false, ...fields });

  it('answers material-family records by page number without repeats', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((PageNo) => material({ PageNo, filterIndex: '' })),
    );
    const ids = pages.flatMap((page) => (page.data ?? []).map((g) => g.goodsid));
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
    expect(pages[0].data?.[0]).toMatchObject({
      goodsid: expect.any(String),
      name: expect.any(String),
      discount_price: expect.any(String),
    });
  });

  // The price sorts order by the price shown: before the coupon, minus the coupon.
  const shownPrice = (g: GoodsRecord) => Number(materialPrice(g));
  it.each([
    [{ filterIndex: '1' }, 'sales', 'desc'],
    [{ filterIndex: '2', priceOrder: '1' }, 'price', 'asc'],
    [{ filterIndex: '2', priceOrder: '2' }, 'price', 'desc'],
    [{ filterIndex: '3', priceOrder: '2' }, 'brokerage', 'desc'],
    [{ filterIndex: '3', priceOrder: '2', priceOrders: '1' }, 'brokerage', 'asc'],
  ] as const)('%j sorts by %s %s', async (fields, field, direction) => {
    const items = (await material({ PageNo: 1, back: 50, ...fields })).data ?? [];
    if (field === 'sales') expectOrdered(items, (g) => Number(g.sales), direction);
    else if (field === 'price') expectOrdered(items, shownPrice, direction);
    else expect(items.length).toBe(50);
  });

  it('gives goods that state only a rate that rate of the price after coupon', async () => {
    const row = await t.db
      .selectFrom('goods')
      .select(['itemid', 'final_price_cents'])
      .orderBy('sales', 'desc')
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('goods')
      .set({ tk_money_cents: null, tk_rate: 12.5 })
      .where('itemid', '=', row.itemid)
      .execute();
    const items = (await material({ PageNo: 1, filterIndex: '1' })).data ?? [];
    const item = items.find((g) => String(g.goodsid) === row.itemid);
    expect(item?.brokerage).toBe(yuanText(Math.round((row.final_price_cents * 125) / 1000)));
  });

  it('shows every item at its price after coupon, none at ￥0.00', async () => {
    const afterCoupon = new Map(
      (await t.db.selectFrom('goods').select(['itemid', 'final_price_cents']).execute()).map(
        (row) => [row.itemid, yuanText(row.final_price_cents)],
      ),
    );
    const shown = new Map<string, string>();
    for (let PageNo = 1; shown.size < afterCoupon.size; PageNo++) {
      const items = (await material({ PageNo, back: 50, filterIndex: '' })).data ?? [];
      if (items.length === 0) break;
      for (const g of items) shown.set(String(g.goodsid), materialPrice(g));
    }
    expect(shown).toEqual(afterCoupon);
    expect([...shown.values()]).not.toContain('0.00');
  });
});

describe('searchgoods', () => {
  const search = (keyword: string, min_id = 1, sort = '0', back = 10) =>
    t.post('searchgoods', { keyword, min_id, sort, back });
  const haystack = (g: GoodsRecord) =>
    `${g.itemtitle}\n${g.itemshorttitle}\n${g.shopname}`.toLowerCase();

  it('finds keywords of one, two and more characters in titles and shop names', async () => {
    const sample = (await t.post('goods', { datasources: '', min_id: 1, back: 1 }))
      .data?.[0] as GoodsRecord;
    const title = [...String(sample.itemtitle)];
    for (const keyword of [
      title[0],
      title.slice(0, 2).join(''),
      title.slice(1, 5).join(''),
      String(sample.shopname),
    ]) {
      const found = (await search(keyword, 1, '0', 50)).data ?? [];
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((g) => haystack(g).includes(keyword.toLowerCase()))).toBe(true);
    }
  });

  it.each(['%', '_', '%%', 'a_b', '"', '*', '100%纯棉', 'zzzzqqq'])(
    'matches %j literally',
    async (keyword) => {
      const found = (await search(keyword)).data ?? [];
      expect(found.every((g) => haystack(g).includes(keyword.toLowerCase()))).toBe(true);
    },
  );

  it.each([
    ['2', salesOf, 'asc'],
    ['3', salesOf, 'desc'],
    ['4', priceOf, 'asc'],
    ['5', priceOf, 'desc'],
    ['6', rateOf, 'desc'],
  ] as const)(
    'sort %s orders every result (%s %s) and pages by number',
    async (sort, measure, direction) => {
      const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((page) => search('女', page, sort)));
      const items = pages.flatMap((page) => page.data ?? []);
      expect(items.length).toBeGreaterThan(20);
      expect(new Set(items.map((g) => g.itemid)).size).toBe(items.length);
      expectOrdered(items, measure, direction);
    },
  );

  it('lists the catalogue by the order asked when the keyword is empty', async () => {
    const items = (await search('', 2, '5', 50)).data ?? [];
    expect(items).toHaveLength(50);
    expectOrdered(items, priceOf, 'desc');
  });

  it('ranks title matches before shop-name-only matches by default', async () => {
    const sample = (await t.post('goods', { datasources: '', min_id: 1, back: 1 }))
      .data?.[0] as GoodsRecord;
    const word = [...String(sample.shopname)].slice(0, 2).join('');
    const found = (await search(word, 1, '0', 50)).data ?? [];
    const inTitle = found.map((g) =>
      String(g.itemtitle).toLowerCase().includes(word.toLowerCase()),
    );
    expect(inTitle).toEqual([...inTitle].sort((a, b) => Number(b) - Number(a)));
  });
});

describe('cursor feeds over ties', () => {
  it.each([
    ['5', 'asc'],
    ['8', 'desc'],
  ] as const)(
    'sort %s pages through goods of equal commission rates once each, by itemid within a rate',
    async (sort, direction) => {
      // Seventeen share one rate (ties across pages), three another, three have none (-1).
      const rates = (index: number) => (index < 17 ? 20 : index < 20 ? 30 : '');
      const records = Array.from({ length: 23 }, (_, index) => ({
        itemid: `77000000${String(index).padStart(4, '0')}`,
        itemtitle: `同佣金测试品${index}`,
        itemprice: '10.00',
        itempicimage: 'https://img.example/tie.jpg',
        fqcat: 97,
        tkrates: rates(index),
      }));
      expect((await importGoods(t.db, JSON.stringify(records))).ok).toBe(true);
      const items = await wholeFeed({ apiName: 'column', datasources: 'column97', cid: 97, sort });
      const expected = [...records].sort((a, b) => {
        const byRate = rateOf({ tkrates: a.tkrates }) - rateOf({ tkrates: b.tkrates });
        return (byRate || a.itemid.localeCompare(b.itemid)) * (direction === 'asc' ? 1 : -1);
      });
      expect(items.map((g) => g.itemid)).toEqual(expected.map((record) => record.itemid));
    },
  );
});
