import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import type { GoodsInput } from './importfile.ts';
import { GoodsSaver, LARGE_IMPORT, saveGoods } from './store.ts';

const NOW = 1_800_000_000;

function goods(prefix: string, count: number): GoodsInput[] {
  return Array.from({ length: count }, (_, index) => ({
    itemid: `${prefix}${index}`,
    title: `批量商品 ${prefix} ${index}`,
    shortTitle: '',
    desc: '',
    guide: '',
    pic: 'https://img.example/a.jpg',
    picCopy: '',
    pics: [],
    video: '',
    priceCents: 990,
    endPriceCents: 890,
    sales: index,
    couponCents: 100,
    couponStart: null,
    couponEnd: null,
    tkMoneyCents: null,
    tkRate: 10,
    shopType: 'B',
    shopName: '小熊电器',
    sellerNick: '',
    fqcat: 1,
    couponLink: '',
    goodsLink: '',
  }));
}

// The next goods table is PostgreSQL's; SQLite's one connection serialises imports and reads.
describe.runIf(process.env.VELMORA_TEST_DATABASE === 'postgres')(
  'a large PostgreSQL import',
  () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp({ seed: false });
    });
    afterAll(() => t.close());

    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const nextTableExists = async () =>
      (await sql<{ name: string | null }>`select to_regclass('goods_next') as name`.execute(t.db))
        .rows[0].name !== null;

    /** Resolves once some transaction waits for a lock on the goods table. */
    async function someoneWaitsForGoods(): Promise<void> {
      for (;;) {
        const waiting = await sql<{ n: number }>`select count(*) as n from pg_locks
        where relation = 'goods'::regclass and not granted`.execute(t.db);
        if (Number(waiting.rows[0].n) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    it('lets the shop read the old catalogue meanwhile, and a second import waits for the first', async () => {
      const before = await count();
      let resume!: () => void;
      const resumed = new Promise<void>((resolve) => (resume = resolve));
      let staged!: () => void;
      const isStaged = new Promise<void>((resolve) => (staged = resolve));
      const first = t.db.transaction().execute(async (trx) => {
        const saver = new GoodsSaver(trx, NOW);
        for (const item of goods('a', LARGE_IMPORT + 10)) await saver.add(item);
        staged();
        await resumed;
        return saver.finish();
      });
      await isStaged;
      expect(await count()).toBe(before);
      const second = t.db
        .transaction()
        .execute((trx) => saveGoods(trx, goods('b', LARGE_IMPORT), NOW));
      await someoneWaitsForGoods();
      resume();
      expect(await first).toEqual({ added: LARGE_IMPORT + 10, updated: 0 });
      expect(await second).toEqual({ added: LARGE_IMPORT, updated: 0 });
      expect(await count()).toBe(before + 2 * LARGE_IMPORT + 10);
      const codes = await sql<{ n: number }>`select count(*) as n from share_codes
      where relation_id = '' and (itemid like 'a%' or itemid like 'b%')`.execute(t.db);
      expect(Number(codes.rows[0].n)).toBe(2 * LARGE_IMPORT + 10);
      expect(await nextTableExists()).toBe(false);
    });

    it('keeps the catalogue and drops the next table when one of its indexes cannot be built', async () => {
      const before = await count();
      // An object under the name the next table's index would take.
      await sql`create table blocker (x integer)`.execute(t.db);
      await sql`create index goods_sales_next on blocker (x)`.execute(t.db);
      try {
        await expect(
          t.db.transaction().execute((trx) => saveGoods(trx, goods('c', LARGE_IMPORT), NOW)),
        ).rejects.toThrow(/goods_sales_next/);
      } finally {
        await sql`drop table blocker`.execute(t.db);
      }
      expect(await count()).toBe(before);
      expect(await nextTableExists()).toBe(false);
      // Nothing is left that would stop the next import.
      expect(
        await t.db.transaction().execute((trx) => saveGoods(trx, goods('c', LARGE_IMPORT), NOW)),
      ).toEqual({ added: LARGE_IMPORT, updated: 0 });
    });
  },
);
