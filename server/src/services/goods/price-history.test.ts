import { chinaDayNumber, chinaDateStart } from '@velmora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import {
  BADGE_HISTORY_DAYS,
  KEPT_DAYS,
  priceBadge,
  writePriceRows,
  type PriceDay,
} from './price-history.ts';
import { GoodsSaver, LARGE_IMPORT, saveGoods } from './store.ts';
import { checkRecords } from './importfile.ts';
import { DEMO_HISTORY_DAYS } from '../../seed/price-history.ts';

// 2027-01-03 23:30 China time: half an hour later it is the next China day.
const LATE = chinaDateStart('2027-01-03') + 23.5 * 3600;
const TODAY = chinaDayNumber(LATE);

const record = (itemid: string, price: string) => ({
  itemid,
  itemtitle: `历史价格测试 ${itemid}`,
  itemprice: '99.00',
  itemendprice: price,
  couponmoney: 10,
});

/** Goods records saved as an import saves them (the goods syncs and the seed go the same way). */
async function importRecords(db: TestApp['db'], records: unknown[], now: number) {
  const checked = checkRecords(records);
  if (!checked.ok) throw new Error('bad records');
  const saved = await db.transaction().execute(async (trx) => {
    const saver = new GoodsSaver(trx, now);
    for (const item of checked.goods) await saver.add(item);
    return saver.finish();
  });
  return { ok: true, ...saved };
}

describe('priceBadge', () => {
  // before: days back from today with their price; today's price 10000
  const history = (first: number, low: number): PriceDay[] => [
    { day: TODAY - first, cents: 12000 },
    { day: TODAY - 3, cents: low },
    { day: TODAY - 1, cents: 11000 },
  ];
  it.each([
    ['exactly 5 % above the low', history(60, 10000), 10500, '好价'],
    ['exactly five weeks of history', history(BADGE_HISTORY_DAYS, 10000), 10500, '好价'],
    ['a fen more than 5 % above', history(60, 10000), 10501, ''],
    ['at the low', history(60, 10000), 10000, '好价'],
    ['below the low', history(60, 10000), 9999, '历史最低'],
    ['below the low with less than five weeks', history(BADGE_HISTORY_DAYS - 1, 10000), 9000, ''],
    ['near the low with less than five weeks', history(BADGE_HISTORY_DAYS - 1, 10000), 10000, ''],
    ['no days before today', [], 10000, ''],
  ])('%s', (_name, before, price, badge) => {
    expect(priceBadge(before, TODAY, price)).toBe(badge);
  });
});

describe('price history', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: false });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.db.deleteFrom('price_history').execute();
  });

  const rowsOf = (itemid: string) =>
    t.db
      .selectFrom('price_history')
      .select(['day', 'price_cents'])
      .where('itemid', '=', itemid)
      .orderBy('day')
      .execute();

  it('records each import once per China day, the last price of the day winning', async () => {
    expect(await importRecords(t.db, [record('h1', '49.90')], LATE)).toMatchObject({
      ok: true,
    });
    await importRecords(t.db, [record('h1', '45.00')], LATE + 60);
    expect(await rowsOf('h1')).toEqual([{ day: TODAY, price_cents: 4500 }]);
    // past midnight in China: a new day
    await importRecords(t.db, [record('h1', '47.00')], LATE + 1800);
    expect(await rowsOf('h1')).toEqual([
      { day: TODAY, price_cents: 4500 },
      { day: TODAY + 1, price_cents: 4700 },
    ]);
  });

  it('records the list price of an item without a price after coupon', async () => {
    const checked = checkRecords([{ itemid: 'h2', itemtitle: '无券商品', itemprice: '19.90' }]);
    if (!checked.ok) throw new Error('bad record');
    await t.db.transaction().execute((trx) => saveGoods(trx, checked.goods, LATE));
    expect(await rowsOf('h2')).toEqual([{ day: TODAY, price_cents: 1990 }]);
  });

  it('records every item of a large import, which takes its own path to the catalogue', async () => {
    const records = Array.from({ length: LARGE_IMPORT + 5 }, (_, n) =>
      record(`big${n}`, n % 2 ? '30.00' : '31.00'),
    );
    expect(await importRecords(t.db, records, LATE)).toMatchObject({ ok: true });
    const prices = await t.db
      .selectFrom('price_history')
      .select(['price_cents', (eb) => eb.fn.countAll<number>().as('n')])
      .where('day', '=', TODAY)
      .where('itemid', 'like', 'big%')
      .groupBy('price_cents')
      .orderBy('price_cents')
      .execute();
    expect(prices.map((row) => [row.price_cents, Number(row.n)])).toEqual([
      [3000, (LARGE_IMPORT + 4) / 2],
      [3100, (LARGE_IMPORT + 6) / 2],
    ]);
  });

  it('drops the days older than the kept history at an import', async () => {
    await writePriceRows(t.db, [
      ['old', TODAY - KEPT_DAYS, 100],
      ['old', TODAY - KEPT_DAYS + 1, 200],
      ['other', TODAY - KEPT_DAYS - 30, 300],
    ]);
    await importRecords(t.db, [record('h3', '10.00')], LATE);
    expect(await rowsOf('old')).toEqual([{ day: TODAY - KEPT_DAYS + 1, price_cents: 200 }]);
    expect(await rowsOf('other')).toEqual([]);
  });

  describe('pricehistory', () => {
    beforeAll(async () => {
      await importRecords(t.db, [record('h4', '80.00')], LATE);
    });

    it('refuses an unknown item', async () => {
      expect(await t.post('pricehistory', { itemid: 'nope' })).toMatchObject({
        code: 0,
        msg: '商品不存在',
      });
    });

    it('answers the last 90 days, the price carried into the first, the low and the badge', async () => {
      t.clock.set(new Date(LATE * 1000));
      await importRecords(t.db, [record('h4', '80.00')], LATE);
      await writePriceRows(t.db, [
        ['h4', TODAY - 200, 7000],
        ['h4', TODAY - 100, 9000],
        ['h4', TODAY - 10, 8200],
      ]);
      const answer = await t.post('pricehistory', { itemid: 'h4' });
      expect(answer.data).toEqual({
        today: '2027-01-03',
        points: [
          ['2026-10-06', 9000],
          ['2026-12-24', 8200],
          ['2027-01-03', 8000],
        ],
        low: 7000,
        badge: '',
      });
    });

    it('answers a new low, and only today for an item with nothing before', async () => {
      t.clock.set(new Date(LATE * 1000));
      await importRecords(t.db, [record('h4', '80.00'), record('h5', '5.00')], LATE);
      await writePriceRows(t.db, [['h4', TODAY - BADGE_HISTORY_DAYS, 8100]]);
      expect((await t.post('pricehistory', { itemid: 'h4' })).data).toMatchObject({
        points: [
          ['2026-11-29', 8100],
          ['2027-01-03', 8000],
        ],
        low: 8000,
        badge: '历史最低',
      });
      expect((await t.post('pricehistory', { itemid: 'h5' })).data).toEqual({
        today: '2027-01-03',
        points: [['2027-01-03', 500]],
        low: 500,
        badge: '',
      });
    });
  });
});

describe('the demo catalogue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('has half a year of history for most goods, with every badge among them', async () => {
    const goods = await t.db.selectFrom('goods').select('itemid').execute();
    const days = await t.db
      .selectFrom('price_history')
      .select(['itemid', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('itemid')
      .execute();
    const long = days.filter((row) => Number(row.n) === DEMO_HISTORY_DAYS + 1);
    expect(days).toHaveLength(goods.length);
    expect(long.length).toBeGreaterThan(goods.length * 0.8);
    const badges = new Set<string>();
    for (const { itemid } of goods.slice(0, 60)) {
      const answer = await t.post('pricehistory', { itemid });
      badges.add(answer.data!.badge);
      expect(answer.data!.points.length).toBeLessThanOrEqual(90);
    }
    expect(badges).toEqual(new Set(['', '好价', '历史最低']));
  });
});
