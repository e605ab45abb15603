import { sql, type Kysely } from 'kysely';
import { nowSeconds } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { checkRecords, describeProblem } from '../services/goods/importfile.ts';
import { saveGoods } from '../services/goods/store.ts';
import { bumpContentVersion } from '../site/answer-cache.ts';
import { generateDemoCatalogue, DEMO_SEED, type DemoCatalogue } from './catalogue/demo.ts';
import type { Seeder } from './index.ts';
import { seedPriceHistory } from './price-history.ts';

/** The demo goods catalogue, home entries, ads and notices, each while its table is empty. */
export const seedGoods: Seeder = (db) => seedCatalogue(db, nowSeconds());

const LISTING_SPREAD = 30 * 24 * 3600;

/**
 * The demo goods were listed over the last month, each at its own second (7919 is prime to the
 * month's seconds), rather than all at the seeding instant: the group-buying screen's default
 * order is by listing time.
 */
async function spreadListingTimes(db: Kysely<Database>, now: number): Promise<void> {
  await sql`update goods set created_at = ${now} - (id * 7919) % ${LISTING_SPREAD}`.execute(db);
}

/** Fills the goods tables with the demo catalogue, each table only while it is empty. */
export async function seedCatalogue(
  db: Kysely<Database>,
  now: number,
  seed: number = DEMO_SEED,
): Promise<void> {
  type Table = 'goods' | 'goods_categories' | 'home_categories' | 'ads' | 'notices';
  let catalogue: DemoCatalogue | undefined;
  // Made only when some table needs it.
  const demo = () => (catalogue ??= generateDemoCatalogue(seed, now));
  await db.transaction().execute(async (trx) => {
    const isEmpty = async (table: Table) =>
      !(await trx
        .selectFrom(table)
        .select(sql<number>`1`.as('one'))
        .limit(1)
        .executeTakeFirst());
    if (await isEmpty('goods')) {
      const check = checkRecords(demo().goods);
      if (!check.ok) throw new Error(`demo catalogue: ${describeProblem(check.problems[0])}`);
      await saveGoods(trx, check.goods, now);
      await seedPriceHistory(trx, check.goods, now, seed);
      await spreadListingTimes(trx, now);
    }
    if (await isEmpty('goods_categories')) {
      await trx
        .insertInto('goods_categories')
        .values(demo().categories.map(({ id, name }) => ({ id, name })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
    if (await isEmpty('home_categories')) {
      await trx
        .insertInto('home_categories')
        .values(
          demo().cates.map((entry, position) => ({
            position,
            name: String(entry.name ?? ''),
            image: String(entry.image ?? ''),
            description: String(entry.description ?? ''),
            keywords: String(entry.keywords ?? ''),
          })),
        )
        .execute();
    }
    if (await isEmpty('ads')) {
      await trx
        .insertInto('ads')
        .values(
          Object.entries(demo().ads).flatMap(([slot, list]) =>
            list.map((ad, position) => ({
              slot,
              position,
              image: String(ad.image ?? ''),
              link: String(ad.link ?? ''),
              title: String(ad.title ?? ''),
              describes: String(ad.describes ?? ''),
            })),
          ),
        )
        .execute();
    }
    if (await isEmpty('notices')) {
      await trx
        .insertInto('notices')
        .values(demo().notices.map((text, position) => ({ position, text })))
        .execute();
    }
    if (catalogue) await bumpContentVersion(trx);
  });
}
