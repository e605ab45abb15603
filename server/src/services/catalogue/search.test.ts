import type { GoodsRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { matchingGoodsIds } from './search.ts';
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

async function import_(records: GoodsRecord[]) {
  const check = checkRecords(records);
  if (!check.ok) throw new Error(JSON.stringify(check.problems[0]));
  await t.db.transaction().execute((trx) => saveGoods(trx, check.goods, 0));
}

/** The itemids a keyword finds, in the order found. */
async function found(keyword: string): Promise<string[]> {
  const ids = await matchingGoodsIds(t.deps, keyword);
  if (ids.length === 0) return [];
  const rows = await t.db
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
