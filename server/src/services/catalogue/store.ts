import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { GoodsInput } from './importfile.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { issueShareCode, shareCodeKey } from '../sharecode.ts';
import { rowFromInput } from './records.ts';
import { indexShortGrams } from './search-grams.ts';

type Db = Kysely<Database> | Transaction<Database>;

// Well below SQLite's bound-parameter limit at about 30 columns a row.
const CHUNK = 100;

export interface SaveResult {
  added: number;
  updated: number;
}

/**
 * The share code without relation id of each item, made here so that the detail answer, which
 * shows it, only reads. An item keeps the code it has.
 */
async function issueShareCodes(db: Db, goods: GoodsInput[], now: number): Promise<void> {
  for (let start = 0; start < goods.length; start += CHUNK * 4) {
    await db
      .insertInto('share_codes')
      .values(
        goods.slice(start, start + CHUNK * 4).map((item) => ({
          code: shareCodeKey(issueShareCode()),
          itemid: item.itemid,
          relation_id: '',
          created_at: now,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/**
 * Inserts or replaces goods by `itemid` and marks the content changed. Run it inside one
 * transaction so a file lands whole or not at all. An item keeps its first listing time when it
 * is replaced.
 */
export async function saveGoods(db: Db, goods: GoodsInput[], now: number): Promise<SaveResult> {
  let updated = 0;
  for (let start = 0; start < goods.length; start += CHUNK) {
    const chunk = goods.slice(start, start + CHUNK);
    const existing = await db
      .selectFrom('goods')
      .select('itemid')
      .where(
        'itemid',
        'in',
        chunk.map((item) => item.itemid),
      )
      .execute();
    updated += existing.length;
    await db
      .insertInto('goods')
      .values(chunk.map((item) => rowFromInput(item, now)))
      .onConflict((conflict) =>
        conflict.column('itemid').doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          short_title: eb.ref('excluded.short_title'),
          description: eb.ref('excluded.description'),
          guide: eb.ref('excluded.guide'),
          pic: eb.ref('excluded.pic'),
          pic_copy: eb.ref('excluded.pic_copy'),
          pics: eb.ref('excluded.pics'),
          video: eb.ref('excluded.video'),
          price_cents: eb.ref('excluded.price_cents'),
          end_price_cents: eb.ref('excluded.end_price_cents'),
          final_price_cents: eb.ref('excluded.final_price_cents'),
          sales: eb.ref('excluded.sales'),
          coupon_cents: eb.ref('excluded.coupon_cents'),
          coupon_start: eb.ref('excluded.coupon_start'),
          coupon_end: eb.ref('excluded.coupon_end'),
          tk_money_cents: eb.ref('excluded.tk_money_cents'),
          tk_rate: eb.ref('excluded.tk_rate'),
          discount_permille: eb.ref('excluded.discount_permille'),
          shop_type: eb.ref('excluded.shop_type'),
          shop_name: eb.ref('excluded.shop_name'),
          seller_nick: eb.ref('excluded.seller_nick'),
          fqcat: eb.ref('excluded.fqcat'),
          coupon_link: eb.ref('excluded.coupon_link'),
          goods_link: eb.ref('excluded.goods_link'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    const saved = await db
      .selectFrom('goods')
      .select('id')
      .where(
        'itemid',
        'in',
        chunk.map((item) => item.itemid),
      )
      .execute();
    await indexShortGrams(
      db,
      saved.map((row) => row.id),
    );
  }
  await issueShareCodes(db, goods, now);
  await bumpContentVersion(db);
  return { added: goods.length - updated, updated };
}

/** After an import the planners learn the catalogue's new shape (sizes, spread of sort keys). */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql.raw(postgres ? 'analyze goods, goods_search_grams' : 'analyze').execute(db);
}
