import { describe, expect, it } from 'vitest';
import {
  checkImportFile,
  checkRecords,
  describeProblem,
  type ImportProblem,
} from './importfile.ts';

const good = {
  itemid: '612345678901',
  itemtitle: '纯棉短袖T恤女夏季宽松',
  itemprice: '59.90',
  itemendprice: 49.9,
  couponmoney: 10,
  tkmoney: '',
  tkrates: '12.5',
  taobaoimageimages: ['https://img.example/1.png', 'pic/goods/dress/1/1.png'],
  videoid: '0',
  shoptypedata: 'B',
  tkyhqlink: 'https://uland.example/coupon?id=1',
};

function problemsOf(records: unknown[]): ImportProblem[] {
  const result = checkRecords(records);
  return result.ok ? [] : result.problems;
}

describe('checkImportFile', () => {
  it('normalises a good record: cents, empty fields as null, video "0" as none', () => {
    const result = checkImportFile(
      JSON.stringify([good, { itemid: 7, itemtitle: 'x', itemprice: 1 }]),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.goods[0]).toMatchObject({
      itemid: '612345678901',
      priceCents: 5990,
      endPriceCents: 4990,
      couponCents: 1000,
      tkMoneyCents: null,
      tkRate: 12.5,
      video: '',
      pics: good.taobaoimageimages,
    });
    expect(result.goods[1]).toMatchObject({ itemid: '7', endPriceCents: null, pics: [] });
  });

  it.each([
    ['19.99', 1999],
    [19.99, 1999],
    [0.29, 29],
    ['1000000.5', 100000050],
    [' 12 ', 1200],
    [49, 4900],
  ])('takes the price %j as exactly %i cents', (itemprice, cents) => {
    const result = checkRecords([{ ...good, itemprice }]);
    expect(result.ok && result.goods[0].priceCents).toBe(cents);
  });

  it.each(['19.999', 19.999, '1e3', '12,5', '¥12', true])(
    'refuses the price %j instead of rounding it',
    (itemprice) => {
      expect(problemsOf([{ ...good, itemprice }])).toEqual([
        expect.objectContaining({ index: 0, field: 'itemprice' }),
      ]);
    },
  );

  it.each([
    ['missing itemid', { itemtitle: 'x', itemprice: 1 }, 'itemid'],
    ['itemid with a path in it', { ...good, itemid: '../etc' }, 'itemid'],
    ['non-numeric price', { ...good, itemprice: 'abc' }, 'itemprice'],
    ['missing price', { itemid: '1', itemtitle: 'x' }, 'itemprice'],
    ['negative coupon', { ...good, couponmoney: -5 }, 'couponmoney'],
    ['title of a wrong type', { ...good, itemtitle: { zh: 'x' } }, 'itemtitle'],
    ['sales not an integer', { ...good, itemsale: 1.5 }, 'itemsale'],
    ['picture list of a wrong type', { ...good, taobaoimageimages: 5 }, 'taobaoimageimages'],
    ['a script link', { ...good, tkyhqlink: 'javascript:alert(1)' }, 'tkyhqlink'],
    ['a rate over 100', { ...good, tkrates: 120 }, 'tkrates'],
  ])('refuses a record with %s, naming index and field', (_name, bad, field) => {
    const problems = problemsOf([good, bad]);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatchObject({ index: 1, field });
    expect(describeProblem(problems[0])).toContain('#1');
    expect(describeProblem(problems[0])).toContain(field);
  });

  it('imports nothing from a file with one bad record among good ones', () => {
    const result = checkRecords([
      good,
      { ...good, itemid: '2' },
      { ...good, itemid: '3', itemprice: 'x' },
    ]);
    expect(result).toEqual({ ok: false, problems: [expect.objectContaining({ index: 2 })] });
  });

  it.each([
    ['not JSON', '[{"itemid": 1,'],
    ['not an array', '{"itemid": 1}'],
  ])('refuses a file that is %s as a whole', (_name, text) => {
    const result = checkImportFile(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problems[0].index).toBe(-1);
  });

  it('refuses a repeated itemid and a record that is not an object', () => {
    expect(problemsOf([good, good])).toEqual([
      { index: 1, field: 'itemid', message: expect.stringContaining('#0') },
    ]);
    expect(problemsOf([good, 'text'])[0]).toMatchObject({ index: 1 });
  });
});

describe('repeated itemids', () => {
  it.each([
    [
      ['612345678901', '7', '612345678901'],
      [{ index: 2, message: 'repeats the itemid of record #0' }],
    ],
    [['a-1', 'b', 'a-1'], [{ index: 2, message: 'repeats the itemid of record #0' }]],
    [
      ['999999999999999', '999999999999999'],
      [{ index: 1, message: 'repeats the itemid of record #0' }],
    ],
    [['012', '12'], []],
    [['1234567890123456', '1234567890123457'], []],
    // Past the table's first size, with keys that differ only in their high digits.
    [
      [
        ...Array.from({ length: 70_000 }, (_, n) => String(1 + n * 1_073_741_824)),
        String(1 + 69_999 * 1_073_741_824),
      ],
      [{ index: 70_000, message: 'repeats the itemid of record #69999' }],
    ],
  ])('%#: %j', (itemids, problems) => {
    const found = problemsOf(itemids.map((itemid) => ({ ...good, itemid })));
    expect(found).toEqual(problems.map((problem) => ({ field: 'itemid', ...problem })));
  });
});
