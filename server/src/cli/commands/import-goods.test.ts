import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GoodsRecord } from '@velmora/protocol';
import { sql } from 'kysely';
import { isPostgres } from '../../db/index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchingGoodsIds } from '../../services/goods/search.ts';
import { LARGE_IMPORT } from '../../services/goods/store.ts';
import { createTestApp, type TestApp } from '../../testing.ts';
import { importGoods } from './import-goods.ts';
import { adminHarness, type AdminHarness } from '../testing.ts';

let harness: AdminHarness;
let dataDir: string;
const admin = (...argv: string[]) => harness.admin(...argv);

function file(name: string, content: unknown): string {
  const path = join(dataDir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const record = (itemid: string, extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  itemid,
  itemtitle: `导入商品 ${itemid}`,
  itemprice: '88.00',
  itemendprice: '68.00',
  couponmoney: 20,
  itempicimage: 'https://img.example/a.jpg',
  taobaoimageimages: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
  tkrates: 10,
  shoptypedata: 'B',
  fqcat: 2,
  ...extra,
});

/** The goods as the app gets them, through a server over the same data folder. */
async function served(itemid: string) {
  const t = await createTestApp({ env: harness.env });
  try {
    const count = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const stored = await t.db
      .selectFrom('goods')
      .select(['price_cents', 'end_price_cents', 'coupon_cents', 'tk_money_cents'])
      .where('itemid', '=', itemid)
      .executeTakeFirst();
    return {
      count: Number(count.n),
      stored,
      answer: await t.post('getgoods', { itemid }),
    };
  } finally {
    await t.close();
  }
}

beforeAll(async () => {
  harness = await adminHarness();
  dataDir = harness.dataDir;
});
afterAll(() => harness.close());

describe('npm run admin -- import-goods', () => {
  it('adds goods, and replaces them by itemid when the same file comes again', async () => {
    const good = file('good.json', [
      record('900000000001'),
      record('900000000002'),
      record('900000000003'),
    ]);
    const first = await admin('import-goods', good);
    expect(first).toMatchObject({ code: 0, out: 'imported 3 goods: 3 new, 0 replaced' });
    const before = await served('900000000001');

    const changed = file('changed.json', [
      record('900000000001', { itemtitle: '改过的标题', itemendprice: '' }),
    ]);
    expect((await admin('import-goods', good)).out).toBe('imported 3 goods: 0 new, 3 replaced');
    expect((await admin('import-goods', changed)).code).toBe(0);

    const after = await served('900000000001');
    expect(after.count).toBe(before.count);
    expect(after.answer.data).toMatchObject({
      itemtitle: '改过的标题',
      itemprice: '88.00',
      itemendprice: '',
      couponmoney: '20',
      itempicimage: 'https://img.example/a.jpg',
      taobaoimageimages: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
    });
  });

  it('stores a price like 19.99 as exactly 1999 cents and answers it unchanged', async () => {
    const prices = { itemprice: '19.99', itemendprice: 9.99, couponmoney: '10', tkmoney: 0.29 };
    expect(
      (await admin('import-goods', file('cents.json', [record('900000000020', prices)]))).code,
    ).toBe(0);
    const { stored, answer } = await served('900000000020');
    expect(stored).toEqual({
      price_cents: 1999,
      end_price_cents: 999,
      coupon_cents: 1000,
      tk_money_cents: 29,
    });
    expect(answer.data).toMatchObject({
      itemprice: '19.99',
      itemendprice: '9.99',
      couponmoney: '10',
      tkmoney: '0.29',
    });
  });

  it.each([
    [
      'a non-numeric price',
      [record('900000000010'), record('900000000011', { itemprice: 'abc' })],
      '#1',
      'itemprice',
    ],
    [
      'a record without itemid',
      [record('900000000010'), { itemtitle: 'x', itemprice: 1 }],
      '#1',
      'itemid',
    ],
    [
      'a title of a wrong type',
      [{ ...record('900000000010'), itemtitle: ['x'] }],
      '#0',
      'itemtitle',
    ],
    [
      'one bad record in the middle of a file read in several pieces',
      Array.from({ length: 4000 }, (_, index) =>
        record(`9000000${10010 + index}`, index === 2345 ? { tkrates: 'x' } : {}),
      ).map((item, index) => (index === 0 ? record('900000000010') : item)),
      '#2345',
      'tkrates',
    ],
  ])(
    'imports nothing from a file with %s and names index and field',
    async (_name, records, index, field) => {
      const result = await admin('import-goods', file('bad.json', records));
      expect(result.code).toBe(1);
      expect(result.out).toContain(`record ${index}`);
      expect(result.out).toContain(`field "${field}"`);
      expect(result.err).toContain('nothing imported');
      expect((await served('900000000010')).answer).toMatchObject({ code: 0, msg: '商品不存在' });
    },
  );

  it('imports a file larger than one read piece, in several save batches', async () => {
    const records = Array.from({ length: 4000 }, (_, index) =>
      record(`9100000${10000 + index}`, { itemtitle: `长文件 "引号" \\ 😀 ${index}` }),
    );
    const result = await admin('import-goods', file('long.json', records));
    expect(result.out).toContain('imported 4000 goods: 4000 new');
    expect((await served('910000013999')).answer).toMatchObject({
      code: 1,
      data: { itemtitle: '长文件 "引号" \\ 😀 3999' },
    });
  });

  it('reads the file in its own thread in the built command too, naming a bad record', () => {
    const server = fileURLToPath(new URL('../../..', import.meta.url));
    execFileSync(process.execPath, ['build.mjs', 'admin'], { cwd: server });
    const built = (path: string) =>
      spawnSync(process.execPath, ['dist/admin/admin.js', 'import-goods', path], {
        cwd: server,
        env: { ...process.env, ...harness.env },
        encoding: 'utf8',
      });
    const bad = built(
      file('built-bad.json', [record('900000000040'), record('900000000041', { itemprice: 'x' })]),
    );
    expect(bad.status).toBe(1);
    expect(bad.stdout).toContain('record #1 (index 1), field "itemprice"');
    const good = built(file('built.json', [record('900000000040'), record('900000000041')]));
    expect(good.stdout).toContain('imported 2 goods: 2 new, 0 replaced');
  });

  it.each([
    ['a missing file', () => join(dataDir, 'none.json'), 'cannot read'],
    ['a file that is not JSON', () => file('broken.json', '[{"itemid": '), 'not valid JSON'],
    ['no file named', () => '', 'the file is missing'],
  ])('refuses %s with exit code 1', async (_name, path, message) => {
    const name = path();
    const result = await admin('import-goods', ...(name ? [name] : []));
    expect(result.code).toBe(1);
    expect(`${result.out}\n${result.err}`).toContain(message);
  });
});

/**
 * A record as operators' files hold them: letters in the itemid, one local picture shared by all,
 * coupon times in Unix seconds, the coupon and the rate as texts.
 */
const operatorRecord = (index: number) => ({
  itemid: `m${String(index).padStart(7, '0')}`,
  itemtitle: `运营商品 ${index}`,
  itemprice: '59.90',
  itemendprice: '49.90',
  couponmoney: '10',
  couponstarttime: 1_798_732_800 + index,
  couponendtime: 1_799_337_600 + index,
  itempicimage: 'pic/goods/clothing/1/1.png',
  tkrates: '12.5',
  shoptypedata: 'B',
  fqcat: 3,
});

describe("an operator's file", () => {
  it('imports records with letters in their itemids, a shared local picture, coupon times in seconds and texts for amounts', async () => {
    const records = Array.from({ length: 2500 }, (_, index) => operatorRecord(index));
    const result = await admin('import-goods', file('operator.json', records));
    expect(result.out).toContain('imported 2500 goods: 2500 new, 0 replaced');
    const { answer } = await served('m0002499');
    expect(answer.data).toMatchObject({
      itemid: 'm0002499',
      itemtitle: '运营商品 2499',
      itemendprice: '49.90',
      couponmoney: '10',
      couponstarttime: 1_798_732_800 + 2499,
      couponendtime: 1_799_337_600 + 2499,
      itempicimage: 'https://shop.example/pic/goods/clothing/1/1.png',
      tkrates: 12.5,
    });
  });

  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: false });
  });
  afterAll(() => t.close());

  it.each([
    ['in one batch', 2500, [[10, 9]], false],
    ['batches apart', 2500, [[2100, 3]], false],
    [
      'three times, twice in one later batch, after a bad record',
      2500,
      [
        [2100, 3],
        [2101, 3],
      ],
      true,
    ],
    ['in a large import', LARGE_IMPORT + 10, [[LARGE_IMPORT + 5, 2]], false],
  ])(
    'refuses an itemid repeated %s, naming its first record',
    async (_name, count, repeats, badPrice) => {
      const records = Array.from({ length: count }, (_, index) => operatorRecord(index));
      for (const [index, first] of repeats) records[index].itemid = records[first].itemid;
      if (badPrice) records[0].itemprice = 'x';
      const outcome = await importGoods(t.db, JSON.stringify(records));
      expect(outcome).toEqual({
        ok: false,
        problems: [
          ...(badPrice ? [expect.objectContaining({ index: 0, field: 'itemprice' })] : []),
          ...repeats.map(([index, first]) => ({
            index,
            field: 'itemid',
            message: `repeats the itemid of record #${first}`,
          })),
        ],
      });
      expect(await t.db.selectFrom('goods').select('itemid').execute()).toEqual([]);
    },
  );
});

/** The names of the goods table's indexes. */
async function goodsIndexes(t: TestApp): Promise<string[]> {
  const postgres = isPostgres(t.db);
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
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: false });
  });
  afterAll(() => t.close());

  /** The itemids a keyword finds, best sellers first. */
  async function found(keyword: string): Promise<string[]> {
    const ids = await matchingGoodsIds(t.deps, keyword);
    const rows = ids.length
      ? await t.db.selectFrom('goods').select(['id', 'itemid']).where('id', 'in', ids).execute()
      : [];
    const itemids = new Map(rows.map((row) => [row.id, row.itemid]));
    return ids.map((id) => itemids.get(id)!);
  }

  const large = Array.from({ length: LARGE_IMPORT + 10 }, (_, index) =>
    record(`8${index}`, { itemtitle: `大批商品 ${index}`, itemsale: index }),
  );

  it('with one bad last record leaves the catalogue and its indexes as they were', async () => {
    const indexes = await goodsIndexes(t);
    const bad = [...large.slice(0, -1), record('bad id')];
    const outcome = await importGoods(t.db, JSON.stringify(bad));
    expect(outcome).toMatchObject({
      ok: false,
      problems: [{ index: large.length - 1, field: 'itemid' }],
    });
    expect(await found('大批')).toEqual([]);
    expect(await goodsIndexes(t)).toEqual(indexes);
  });

  it('reports its progress, and reads on to the end after a bad record', async () => {
    const lines: string[] = [];
    const records = Array.from({ length: 100_001 }, (_, index) =>
      record(`92${index}`, index === 0 ? { itemprice: 'x' } : {}),
    );
    const outcome = await importGoods(t.db, JSON.stringify(records), 0, (line) => lines.push(line));
    expect(outcome).toEqual({
      ok: false,
      problems: [expect.objectContaining({ index: 0, field: 'itemprice' })],
    });
    expect(lines).toEqual(['checked 50000 records…', 'checked 100000 records…']);
  });

  const contentVersion = async () =>
    (await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version;

  it('lands whole, searchable, with every index built again and one content change', async () => {
    const indexes = await goodsIndexes(t);
    const version = await contentVersion();
    expect(await importGoods(t.db, JSON.stringify(large))).toMatchObject({
      ok: true,
      added: large.length,
    });
    expect(await goodsIndexes(t)).toEqual(indexes);
    expect(Number(await contentVersion())).toBe(Number(version) + 1);
    if (!isPostgres(t.db)) {
      // The new search index keeps FTS5's default memory for later writes.
      const config = await sql<{
        v: number;
      }>`select v from goods_search_config where k = 'hashsize'`.execute(t.db);
      expect(config.rows).toEqual([{ v: 1 << 20 }]);
    }
    expect((await found('大批')).slice(0, 2)).toEqual([
      `8${large.length - 1}`,
      `8${large.length - 2}`,
    ]);
    expect(await found('大批商品 12345')).toEqual(['812345']);
  });

  /** What replacing must keep of an item, and its share code without relation id. */
  const kept = (itemids: string[]) =>
    t.db
      .selectFrom('goods')
      .leftJoin('share_codes', (join) =>
        join
          .onRef('share_codes.itemid', '=', 'goods.itemid')
          .on('share_codes.relation_id', '=', ''),
      )
      .select(['goods.itemid', 'goods.id', 'goods.created_at', 'share_codes.code'])
      .where('goods.itemid', 'in', itemids)
      .orderBy('goods.itemid')
      .execute();

  it('replaced again in a large import, keeps ids, listing times and share codes, and is found by its new title only; the goods left out stay as they were', async () => {
    const sample = ['80', '812345', `8${large.length - 1}`];
    const before = await kept(sample);
    expect(before.map((item) => item.code)).not.toContain(null);
    const indexes = await goodsIndexes(t);
    const renamed = large.slice(5).map((item, index) => ({
      ...item,
      itemtitle: `换新标题 ${index + 5}`,
      itemsale: large.length - index,
    }));
    const fresh = record('899999999', { itemtitle: '换新标题 新来的', itemsale: 0 });
    expect(
      await importGoods(t.db, JSON.stringify([...renamed, fresh]), 1_900_000_000),
    ).toMatchObject({ ok: true, added: 1, updated: large.length - 5 });
    expect(await kept(sample)).toEqual(before);
    expect(await goodsIndexes(t)).toEqual(indexes);
    expect(await found('大批')).toEqual(['84', '83', '82', '81', '80']);
    // New sales order: the first records sell best now.
    expect((await found('换新标题')).slice(0, 2)).toEqual(['85', '86']);
    expect(await found('换新标题 新来的')).toEqual(['899999999']);
    const [newest] = await kept(['899999999']);
    expect(newest.id).toBeGreaterThan(Math.max(...before.map((item) => item.id)));
    expect(newest.code).not.toBeNull();
  });
});
