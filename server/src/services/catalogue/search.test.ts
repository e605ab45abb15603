import type { GoodsRecord } from '@velmora/protocol';
import { PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGoods } from '../../cli/commands/import-goods.ts';
import { createTestApp, type TestApp } from '../../testing.ts';
import { matchingGoodsIds } from './search.ts';
import { LARGE_IMPORT } from './store.ts';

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
  const outcome = await importGoods(t.db, JSON.stringify(records));
  if (!outcome.ok) throw new Error(JSON.stringify(outcome.problems[0]));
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

/** The names of the goods table's indexes. */
async function goodsIndexes(): Promise<string[]> {
  const postgres = t.db.getExecutor().adapter instanceof PostgresAdapter;
  const rows = postgres
    ? await sql<{
        name: string;
      }>`select indexname as name from pg_indexes where tablename = 'goods' and schemaname = current_schema()`.execute(
        t.db,
      )
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and tbl_name = 'goods'`.execute(t.db);
  return rows.rows.map((row) => row.name).sort();
}

describe('a large import', () => {
  const large = Array.from({ length: LARGE_IMPORT + 10 }, (_, index) =>
    record(`8${index}`, { itemtitle: `大批商品 ${index}`, itemsale: index }),
  );

  it('with one bad last record leaves the catalogue and its indexes as they were', async () => {
    const indexes = await goodsIndexes();
    const bad = [...large.slice(0, -1), record('bad id', {})];
    const outcome = await importGoods(t.db, JSON.stringify(bad));
    expect(outcome).toMatchObject({
      ok: false,
      problems: [{ index: large.length - 1, field: 'itemid' }],
    });
    expect(await found('大批')).toEqual([]);
    expect(await goodsIndexes()).toEqual(indexes);
  });

  const contentVersion = async () =>
    (await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version;

  it('lands whole, searchable, with every index built again and one content change', async () => {
    const indexes = await goodsIndexes();
    const version = await contentVersion();
    expect(await importGoods(t.db, JSON.stringify(large))).toMatchObject({
      ok: true,
      added: large.length,
    });
    expect(await goodsIndexes()).toEqual(indexes);
    expect(Number(await contentVersion())).toBe(Number(version) + 1);
    expect((await found('大批')).slice(0, 2)).toEqual([
      `8${large.length - 1}`,
      `8${large.length - 2}`,
    ]);
    expect(await found('大批商品 12345')).toEqual(['812345']);
  });
});
