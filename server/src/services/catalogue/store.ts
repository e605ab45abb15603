import { randomBytes } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { GoodsInput } from './importfile.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { SHARE_CODE_LENGTH } from '../sharecode.ts';
import { rowFromInput } from './records.ts';
import { searchDocument, searchGrams, searchKeySql, searchText } from './search-grams.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Rows go to the database as one JSON parameter per batch, which the database unpacks itself:
 * the statement's text never changes (prepared once) and no parameter limit applies.
 */
export const SAVE_BATCH = 5000;

export interface SaveResult {
  added: number;
  updated: number;
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The elements of a JSON array parameter as rows of one column `value`. */
function jsonRows(db: Db, rows: unknown[]): RawBuilder<unknown> {
  const json = JSON.stringify(rows);
  return isPostgres(db)
    ? sql`jsonb_array_elements(cast(${json} as jsonb))`
    : sql`json_each(${json})`;
}

// A goods row's columns in the order rows are built; replacing an item keeps its id and listing time.
const GOODS_COLUMNS = Object.keys(rowFromInput({ pics: [] } as unknown as GoodsInput, 0));
const REPLACED_COLUMNS = GOODS_COLUMNS.filter((name) => !['itemid', 'created_at'].includes(name));
const SET_REPLACED = REPLACED_COLUMNS.map((name) => `${name} = excluded.${name}`).join(', ');

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** Share code keys, one random byte a character (below 248, so each of the 62 is as likely). */
function shareCodeKeys(count: number): string[] {
  const keys: string[] = [];
  let key = '';
  while (keys.length < count) {
    for (const byte of randomBytes(count * SHARE_CODE_LENGTH * 2)) {
      if (byte >= 248) continue;
      key += ALPHABET[byte % 62];
      if (key.length === SHARE_CODE_LENGTH) {
        keys.push(key);
        key = '';
        if (keys.length === count) break;
      }
    }
  }
  return keys;
}

/**
 * The share code without relation id of each item, made here so that the detail answer, which
 * shows it, only reads. An item keeps the code it has.
 */
async function issueShareCodes(db: Db, goods: GoodsInput[], now: number): Promise<void> {
  const keys = shareCodeKeys(goods.length);
  const rows = jsonRows(
    db,
    goods.map((item, index) => [keys[index], item.itemid]),
  );
  await sql`insert into share_codes (code, itemid, relation_id, created_at)
    select value->>0, value->>1, '', cast(${now} as bigint) from ${rows} where true
    on conflict do nothing`.execute(db);
}

/** Items of a batch already in the catalogue. */
async function countExisting(db: Db, goods: GoodsInput[]): Promise<number> {
  const itemids = jsonRows(
    db,
    goods.map((item) => [item.itemid]),
  );
  const found = await sql<{ n: number }>`select count(*) as n from goods
    where itemid in (select value->>0 from ${itemids})`.execute(db);
  return Number(found.rows[0].n);
}

async function saveBatchPostgres(db: Db, goods: GoodsInput[], now: number): Promise<void> {
  const rows = goods.map((item) => ({
    ...rowFromInput(item, now),
    search_pieces: searchGrams(searchText(item.title, item.shortTitle, item.shopName)),
  }));
  const columns = [...GOODS_COLUMNS, 'search_pieces'].join(', ');
  await sql`insert into goods (${sql.raw(columns)})
    select ${sql.raw(columns)} from jsonb_populate_recordset(null::goods, cast(${JSON.stringify(rows)} as jsonb))
    on conflict (itemid) do update set ${sql.raw(`${SET_REPLACED}, search_pieces = excluded.search_pieces`)}`.execute(
    db,
  );
}

async function saveBatchSqlite(
  db: Db,
  goods: GoodsInput[],
  now: number,
  replacing: boolean,
): Promise<void> {
  const itemids = JSON.stringify(goods.map((item) => item.itemid));
  // A replaced item leaves the search index under its old sales and comes back under the new.
  if (replacing) {
    await sql`delete from goods_search where rowid in (
      select ${sql.raw(searchKeySql('sales', 'id'))} from goods
      where itemid in (select value from json_each(${itemids})))`.execute(db);
  }
  const values = GOODS_COLUMNS.map((name) => `value->>'${name}'`).join(', ');
  const saved = await sql<{
    id: number;
    itemid: string;
  }>`insert into goods (${sql.raw(GOODS_COLUMNS.join(', '))})
    select ${sql.raw(values)} from json_each(${JSON.stringify(goods.map((item) => rowFromInput(item, now)))}) where true
    on conflict (itemid) do update set ${sql.raw(SET_REPLACED)}
    returning id, itemid`.execute(db);
  const byItemid = new Map(goods.map((item) => [item.itemid, item]));
  const documents = saved.rows.map(({ id, itemid }) => {
    const item = byItemid.get(itemid)!;
    const { chars, pairs } = searchDocument(item.title, item.shortTitle, item.shopName);
    return [id, item.sales, chars, pairs];
  });
  await sql`insert into goods_search (rowid, chars, pairs)
    select ${sql.raw(searchKeySql('value->>1', 'value->>0'))}, value->>2, value->>3
    from json_each(${JSON.stringify(documents)})`.execute(db);
}

/**
 * Inserts or replaces one batch of goods (distinct `itemid`s, at most a few thousand) with their
 * search entries and share codes, inside the caller's transaction. The content version is the
 * caller's to bump, once for all its batches.
 */
export async function saveGoodsBatch(
  db: Db,
  goods: GoodsInput[],
  now: number,
): Promise<SaveResult> {
  if (goods.length === 0) return { added: 0, updated: 0 };
  const updated = await countExisting(db, goods);
  if (isPostgres(db)) await saveBatchPostgres(db, goods, now);
  else await saveBatchSqlite(db, goods, now, updated > 0);
  await issueShareCodes(db, goods, now);
  return { added: goods.length - updated, updated };
}

/**
 * Inserts or replaces goods by `itemid` and marks the content changed. Run it inside one
 * transaction so a set lands whole or not at all. An item keeps its first listing time when it
 * is replaced.
 */
export async function saveGoods(db: Db, goods: GoodsInput[], now: number): Promise<SaveResult> {
  const total: SaveResult = { added: 0, updated: 0 };
  for (let start = 0; start < goods.length; start += SAVE_BATCH) {
    const saved = await saveGoodsBatch(db, goods.slice(start, start + SAVE_BATCH), now);
    total.added += saved.added;
    total.updated += saved.updated;
  }
  await bumpContentVersion(db);
  return total;
}

/** After an import the planners learn the catalogue's new shape (sizes, spread of sort keys). */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  await sql.raw(isPostgres(db) ? 'analyze goods, share_codes' : 'analyze').execute(db);
}
