import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type pg from 'pg';
import { copyRows, copyText, runCopy } from '../../db/copy.ts';
import { isPostgres, postgresPool } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { GoodsInput } from './importfile.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { checkPriceAlerts } from '../favorites/alerts.ts';
import { shareCodeKeys } from '../sharecode.ts';
import { prunePriceHistory, recordPrices } from './price-history.ts';
import { rowFromInput } from './records.ts';
import {
  searchDocument,
  searchGrams,
  searchKeySql,
  searchText,
  type SearchDocument,
} from './search-grams.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Rows go to the database as one JSON parameter per batch, which the database unpacks itself:
 * the statement's text never changes (prepared once) and no parameter limit applies.
 */
const SAVE_BATCH = 5000;
// PostgreSQL's rows carry their pieces; smaller texts keep the importer's memory down.
const POSTGRES_SAVE_BATCH = 1000;
// A large PostgreSQL import's batches go by COPY, one sent while the next is read: two in memory.
const POSTGRES_COPY_BATCH = 2000;
/** Connections that build the next goods table's indexes side by side. */
const INDEX_BUILD_SESSIONS = 3;

export interface SaveResult {
  added: number;
  updated: number;
}

/** The elements of a JSON array parameter as rows of one column `value`. */
export function jsonRows(db: Db, rows: unknown[]): RawBuilder<unknown> {
  const json = JSON.stringify(rows);
  return isPostgres(db)
    ? sql`jsonb_array_elements(cast(${json} as jsonb))`
    : sql`json_each(${json})`;
}

// A goods row's columns in the order rows are built; replacing an item keeps its id and listing time.
const GOODS_COLUMNS = Object.keys(rowFromInput({ pics: [] } as unknown as GoodsInput, 0));
const REPLACED_COLUMNS = GOODS_COLUMNS.filter((name) => !['itemid', 'created_at'].includes(name));
const SET_REPLACED = REPLACED_COLUMNS.map((name) => `${name} = excluded.${name}`).join(', ');

/**
 * The share code without relation id of each item, made here so that the detail answer, which
 * shows it, only reads. An item keeps the code it has.
 */
async function issueShareCodes(
  db: Db,
  goods: GoodsInput[],
  now: number,
  table: string,
): Promise<void> {
  const keys = shareCodeKeys(goods.length);
  const rows = jsonRows(
    db,
    goods.map((item, index) => [keys[index], item.itemid]),
  );
  await sql`insert into ${sql.raw(table)} (code, itemid, relation_id, created_at)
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

/** PostgreSQL's goods rows carry the pieces its keyword index reads. */
const POSTGRES_COLUMNS = [...GOODS_COLUMNS, 'search_pieces'];

const searchPieces = (item: GoodsInput) =>
  searchGrams(searchText(item.title, item.shortTitle, item.shopName));

async function saveBatchPostgres(db: Db, goods: GoodsInput[], now: number): Promise<void> {
  const rows = goods.map((item) => ({
    ...rowFromInput(item, now),
    search_pieces: searchPieces(item),
  }));
  // Read as json, not jsonb: the rows are read once, and json skips building the binary form.
  const unpacked = sql`json_populate_recordset(null::goods, cast(${JSON.stringify(rows)} as json))`;
  const columns = sql.raw(POSTGRES_COLUMNS.join(', '));
  await sql`insert into goods (${columns})
    select ${columns} from ${unpacked}
    on conflict (itemid) do update set ${sql.raw(`${SET_REPLACED}, search_pieces = excluded.search_pieces`)}`.execute(
    db,
  );
}

/**
 * Where a large SQLite import puts the search entries and share codes of its goods until the end:
 * appended here, then written to their indexes once in key order, which touches each index page
 * once instead of at random across a million keys.
 */
const STAGED_SEARCH_NAME = 'import_search';
const STAGED_SEARCH = `temp.${STAGED_SEARCH_NAME}`;
const STAGED_CODES = 'import_codes';
const stagedCodes = (db: Db) => `${isPostgres(db) ? 'pg_temp' : 'temp'}.${STAGED_CODES}`;

async function saveBatchSqlite(
  db: Db,
  goods: GoodsInput[],
  documents: (SearchDocument | undefined)[],
  now: number,
  replacing: boolean,
  staged: boolean,
): Promise<void> {
  const itemids = JSON.stringify(goods.map((item) => item.itemid));
  // A replaced item leaves the search index under its old sales and comes back under the new
  // (a staged import writes the index anew).
  if (replacing && !staged) {
    await sql`delete from goods_search where rowid in (
      select ${sql.raw(searchKeySql('sales', 'id'))} from goods
      where itemid in (select value from json_each(${itemids})))`.execute(db);
  }
  // Rows as arrays in column order: a position is found faster than a key.
  const values = GOODS_COLUMNS.map((_name, position) => `value->>${position}`).join(', ');
  const saved = await sql<{
    id: number;
    itemid: string;
  }>`insert into goods (${sql.raw(GOODS_COLUMNS.join(', '))})
    select ${sql.raw(values)} from jsonb_each(${JSON.stringify(goods.map((item) => Object.values(rowFromInput(item, now))))}) where true
    on conflict (itemid) do update set ${sql.raw(SET_REPLACED)}
    returning id, itemid`.execute(db);
  const positions = new Map(goods.map((item, position) => [item.itemid, position]));
  const entries = saved.rows.map(({ id, itemid }) => {
    const position = positions.get(itemid)!;
    const item = goods[position];
    const { chars, pairs } =
      documents[position] ?? searchDocument(item.title, item.shortTitle, item.shopName);
    return [id, item.sales, chars, pairs];
  });
  if (staged) return stageDocuments(db, entries);
  // Ascending keys: a smaller key than the last one makes the full-text index flush what it holds.
  await sql`insert into goods_search (rowid, chars, pairs)
    select ${sql.raw(searchKeySql('value->>1', 'value->>0'))}, value->>2, value->>3
    from jsonb_each(${JSON.stringify(entries)}) order by 1`.execute(db);
}

/** Search entries ([goods id, sales, chars, pairs]) into the staging table, keyed as the index is. */
async function stageDocuments(db: Db, documents: unknown[]): Promise<void> {
  await sql`insert into ${sql.raw(STAGED_SEARCH)} (rowid, goods_id, chars, pairs)
    select ${sql.raw(searchKeySql('value->>1', 'value->>0'))}, value->>0, value->>2, value->>3
    from jsonb_each(${JSON.stringify(documents)})`.execute(db);
}

/**
 * One batch of goods (distinct `itemid`s) with their search entries and share codes; `staged`
 * (SQLite): the search entries and the share codes wait in the staging tables. SQLite's search
 * entries are made here unless `documents` holds them.
 */
async function saveGoodsBatch(
  db: Db,
  goods: GoodsInput[],
  documents: (SearchDocument | undefined)[],
  now: number,
  staged: boolean,
): Promise<SaveResult> {
  if (goods.length === 0) return { added: 0, updated: 0 };
  const updated = await countExisting(db, goods);
  if (isPostgres(db)) await saveBatchPostgres(db, goods, now);
  else await saveBatchSqlite(db, goods, documents, now, updated > 0, staged);
  await issueShareCodes(db, goods, now, staged ? stagedCodes(db) : 'share_codes');
  await recordPrices(db, goods, now);
  return { added: goods.length - updated, updated };
}

/** Imports at least this large drop the catalogue's secondary indexes and build them again at the end. */
export const LARGE_IMPORT = 20_000;

const LARGE_IMPORT_CACHE_KB = 32_000;

/** SQLite: secondary indexes of the goods table (the unique ones stay: replacing an item needs them). */
async function secondaryIndexes(db: Db): Promise<{ name: string; definition: string }[]> {
  const found = await sql<{ name: string; definition: string }>`select name, sql as definition
    from sqlite_master where type = 'index' and tbl_name = 'goods' and sql is not null
    and sql not like 'CREATE UNIQUE %'`.execute(db);
  return found.rows;
}

/** Sorts of the index builds at the end of a large SQLite import run on helper threads. */
const INDEX_SORT_THREADS = 2;

/** Makes SQLite's staging tables; they live in the transaction and go when it ends. */
async function createStaging(db: Db): Promise<void> {
  await sql
    .raw(
      `create temp table ${STAGED_SEARCH_NAME} (rowid integer, goods_id integer, chars text, pairs text)`,
    )
    .execute(db);
  await createStagedCodes(db);
}

/** Share codes of a large import wait here, to go to their table in key order at the end. */
async function createStagedCodes(db: Db): Promise<void> {
  await sql
    .raw(
      `create temp table ${STAGED_CODES} (code text, itemid text, relation_id text, created_at bigint)${isPostgres(db) ? ' on commit drop' : ''}`,
    )
    .execute(db);
}

async function writeStagedCodes(db: Db): Promise<void> {
  await sql
    .raw(
      `insert into share_codes (code, itemid, relation_id, created_at)
    select code, itemid, relation_id, created_at from ${stagedCodes(db)} where true order by code
    on conflict do nothing`,
    )
    .execute(db);
  await sql.raw(`drop table ${stagedCodes(db)}`).execute(db);
}

/**
 * The search entries of one page of stored goods, by id, that this import has not staged; only
 * goods stored before the staging began (`upTo` the last id then) can be such.
 */
async function unstagedDocuments(
  db: Db,
  after: number,
  upTo: number,
): Promise<[number, number, string, string][]> {
  const rows = await sql<{
    id: number;
    sales: number;
    title: string;
    short_title: string;
    shop_name: string;
  }>`select id, sales, title, short_title, shop_name from goods
    where id > ${after} and id <= ${upTo} and id not in (select goods_id from ${sql.raw(STAGED_SEARCH)}
      where goods_id > ${after} and goods_id <= ${upTo})
    order by id limit ${SAVE_BATCH}`.execute(db);
  return rows.rows.map((row) => {
    const { chars, pairs } = searchDocument(row.title, row.short_title, row.shop_name);
    return [row.id, row.sales, chars, pairs];
  });
}

/** How much FTS5 holds in memory before it writes a segment ("hashsize"). */
const FTS_DEFAULT_PENDING = 1 << 20;
const FTS_BUILD_PENDING = 16 << 20;

async function setPendingLimit(db: Db, bytes: number): Promise<void> {
  // An integer literal: FTS5 refuses the setting as a bound (floating) number.
  await sql
    .raw(
      `insert into goods_search_next (goods_search_next, rank) values ('hashsize', ${Math.trunc(bytes)})`,
    )
    .execute(db);
}

/**
 * Writes the staged share codes in key order, and the search index anew: FTS5 takes a million
 * entries in key order into an empty table several times faster than into one that holds some,
 * so the goods this import did not stage are staged too and a new table replaces the old.
 */
async function writeStaged(db: Db, stagedAfter: number): Promise<void> {
  await writeStagedCodes(db);
  // Only the entries of goods stored before the staging are looked up.
  await sql
    .raw(
      `create index ${STAGED_SEARCH}_goods on ${STAGED_SEARCH_NAME} (goods_id) where goods_id <= ${stagedAfter}`,
    )
    .execute(db);
  for (let after = 0; ;) {
    const documents = await unstagedDocuments(db, after, stagedAfter);
    if (documents.length === 0) break;
    await stageDocuments(db, documents);
    after = documents[documents.length - 1][0];
  }
  const table = await sql<{ definition: string }>`select sql as definition from sqlite_master
    where type = 'table' and name = 'goods_search'`.execute(db);
  await sql.raw(table.rows[0].definition.replace('goods_search', 'goods_search_next')).execute(db);
  // Fewer, larger first segments for the build: less merging. Back to FTS5's default after.
  await setPendingLimit(db, FTS_BUILD_PENDING);
  await sql
    .raw(
      `insert into goods_search_next (rowid, chars, pairs)
    select rowid, chars, pairs from ${STAGED_SEARCH} order by rowid`,
    )
    .execute(db);
  await setPendingLimit(db, FTS_DEFAULT_PENDING);
  await sql`drop table goods_search`.execute(db);
  await sql`alter table goods_search_next rename to goods_search`.execute(db);
  await sql.raw(`drop table ${STAGED_SEARCH}`).execute(db);
}

/**
 * PostgreSQL: a large import never blocks the shop's reads of the catalogue. Its goods go to the
 * next catalogue table, made beside the one being read and without indexes; at the end the goods
 * this import leaves alone join them, the indexes are built, and the new table takes the old
 * one's place at commit: the lock that blocks readers is held for the swap alone. Writers of
 * goods, and other imports, wait from the start.
 *
 * The next table is filled and indexed on connections of its own, each statement committed at
 * once, so that several can build its indexes side by side (a table made in the import's
 * transaction would be seen by that transaction alone). Nothing reads it before the swap, which
 * is in the import's transaction; an import that fails leaves it behind, and the next large
 * import drops it.
 */
const NEXT_GOODS = 'goods_next';

/** Runs `work` on a connection of its own; one left in doubt by a failure is not reused. */
async function onOwnConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    const result = await work(client);
    client.release();
    return result;
  } catch (error) {
    client.release(true);
    throw error;
  }
}

async function createPostgresStaging(db: Db, pool: pg.Pool): Promise<void> {
  // Unlike share mode, this mode also waits for another import; reads go on.
  await sql`lock table goods in share row exclusive mode`.execute(db);
  await onOwnConnection(pool, async (client) => {
    await client.query(`drop table if exists ${NEXT_GOODS}`);
    await client.query(`create table ${NEXT_GOODS} (like goods including defaults including
      constraints including generated including identity including storage)`);
  });
  await createStagedCodes(db);
}

/** The ids and listing times of the items of a batch already in the catalogue. */
async function storedGoods(
  db: Db,
  goods: GoodsInput[],
): Promise<Map<string, { id: number; created_at: number }>> {
  const itemids = goods.map((item) => item.itemid);
  // A join, not `= any(…)`: the array would be searched once per stored row.
  const found = await sql<{ id: number; itemid: string; created_at: number }>`select id,
    stored.itemid, created_at from goods stored
    join unnest(cast(${itemids} as text[])) as batch(itemid) on batch.itemid = stored.itemid`.execute(
    db,
  );
  return new Map(found.rows.map((row) => [row.itemid, row]));
}

/**
 * Sends a large import's goods to the next goods table and their share codes to the staged
 * codes, by COPY. One batch is in flight while the caller reads the next, so reading the file
 * and writing the rows overlap; a failed batch fails the next call.
 */
class NextGoodsWriter {
  private readonly total: SaveResult = { added: 0, updated: 0 };
  private writing: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly db: Db,
    private readonly pool: pg.Pool,
    private readonly now: number,
  ) {}

  async add(goods: GoodsInput[]): Promise<void> {
    await this.settled();
    this.writing = this.write(goods).catch((error: unknown) => {
      this.failure = { error };
    });
  }

  async finish(): Promise<SaveResult> {
    await this.settled();
    return this.total;
  }

  private async settled(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure.error;
  }

  private async write(goods: GoodsInput[]): Promise<void> {
    const stored = await storedGoods(this.db, goods);
    // A replaced item keeps its id and listing time; a new one takes the next id (the column's
    // default), in file order.
    const fresh: unknown[][] = [];
    const replaced: unknown[][] = [];
    for (const item of goods) {
      const row = rowFromInput(item, this.now);
      const pieces = searchPieces(item);
      const kept = stored.get(item.itemid);
      if (!kept) fresh.push([...Object.values(row), pieces]);
      else {
        row.created_at = kept.created_at;
        replaced.push([kept.id, ...Object.values(row), pieces]);
      }
    }
    const columns = POSTGRES_COLUMNS.join(', ');
    const keys = shareCodeKeys(goods.length);
    await Promise.all([
      onOwnConnection(this.pool, async (client) => {
        if (fresh.length)
          await runCopy(client, `copy ${NEXT_GOODS} (${columns}) from stdin`, copyText(fresh));
        if (replaced.length)
          await runCopy(
            client,
            `copy ${NEXT_GOODS} (id, ${columns}) from stdin`,
            copyText(replaced),
          );
      }),
      copyRows(
        this.db,
        `copy ${stagedCodes(this.db)} (code, itemid, relation_id, created_at) from stdin`,
        goods.map((item, index) => [keys[index], item.itemid, '', this.now]),
      ).then(() => recordPrices(this.db, goods, this.now)),
    ]);
    this.total.added += fresh.length;
    this.total.updated += replaced.length;
  }
}

interface GoodsIndex {
  name: string;
  definition: string;
  /** 'p' or 'u' for the index of a primary key or unique constraint. */
  constraint: string | null;
}

async function goodsIndexes(client: pg.PoolClient): Promise<GoodsIndex[]> {
  const indexes = await client.query<GoodsIndex>(`select index.relname as name,
      pg_get_indexdef(index.oid) as definition, constraint_.contype as constraint
    from pg_index entry join pg_class index on index.oid = entry.indexrelid
    left join pg_constraint constraint_ on constraint_.conindid = index.oid and constraint_.conrelid = entry.indrelid
    where entry.indrelid = 'goods'::regclass`);
  return indexes.rows;
}

const nextIndexName = (name: string) => `${name}_next`;

/** The statement that makes the next table's copy of one of the goods table's indexes. */
function nextIndexStatement({ name, definition }: GoodsIndex): string {
  return definition
    .replace(` INDEX ${name} ON `, ` INDEX ${nextIndexName(name)} ON `)
    .replace(/ ON (\S+\.)?goods USING /, ` ON $1${NEXT_GOODS} USING `);
}

/**
 * One statement in a transaction of its own with a setting for it alone: the joins and sorts of
 * the next table's copy and index builds take memory of the database server, not ours.
 */
async function runWithSetting(client: pg.PoolClient, setting: string, statement: string) {
  await client.query('begin');
  await client.query(`set local ${setting}`);
  await client.query(statement);
  await client.query('commit');
}

/** GIN builds run on one process and take longest: they start first. */
const longestFirst = (a: GoodsIndex, b: GoodsIndex) =>
  Number(/ USING gin /.test(b.definition)) - Number(/ USING gin /.test(a.definition));

/**
 * Fills the next goods table with the stored goods this import leaves alone and builds every
 * index of the old table on it, several at a time.
 */
async function buildNextGoods(pool: pg.Pool): Promise<GoodsIndex[]> {
  const indexes = await onOwnConnection(pool, async (client) => {
    // Generated columns are made again by the new table; the others are copied.
    const copied = await client.query<{ columns: string }>(`select string_agg(quote_ident(attname),
        ', ' order by attnum) as columns from pg_attribute
      where attrelid = 'goods'::regclass and attnum > 0 and not attisdropped and attgenerated = ''`);
    const columns = copied.rows[0].columns;
    await runWithSetting(
      client,
      `work_mem = '64MB'`,
      `insert into ${NEXT_GOODS} (${columns}) select ${columns} from goods stored
      where not exists (select from ${NEXT_GOODS} staged where staged.itemid = stored.itemid)`,
    );
    return goodsIndexes(client);
  });
  const waiting = [...indexes].sort(longestFirst);
  const builder = () =>
    onOwnConnection(pool, async (client) => {
      for (let index = waiting.shift(); index; index = waiting.shift())
        await runWithSetting(client, `maintenance_work_mem = '256MB'`, nextIndexStatement(index));
    });
  const built = await Promise.allSettled(Array.from({ length: INDEX_BUILD_SESSIONS }, builder));
  const failed = built.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return indexes;
}

/** The next goods table takes the old one's place, under the old names and constraints. */
async function swapNextGoods(db: Db, indexes: GoodsIndex[]): Promise<void> {
  for (const { name, constraint } of indexes) {
    if (!constraint) continue;
    const kind = constraint === 'p' ? 'primary key' : 'unique';
    const next = nextIndexName(name);
    await sql
      .raw(`alter table ${NEXT_GOODS} add constraint ${next} ${kind} using index ${next}`)
      .execute(db);
  }
  await sql`lock table goods in access exclusive mode`.execute(db);
  const sequence = await sql<{
    name: string | null;
  }>`select pg_get_serial_sequence('goods', 'id') as name`.execute(db);
  if (sequence.rows[0].name) {
    await sql.raw(`alter sequence ${sequence.rows[0].name} owned by ${NEXT_GOODS}.id`).execute(db);
  }
  await sql`drop table goods`.execute(db);
  await sql.raw(`alter table ${NEXT_GOODS} rename to goods`).execute(db);
  for (const { name } of indexes)
    await sql.raw(`alter index ${nextIndexName(name)} rename to ${name}`).execute(db);
}

/**
 * The end of a large PostgreSQL import: the staged share codes go to their table in the import's
 * transaction while the next goods table is indexed beside it, then the tables are swapped. A
 * failure before the swap drops the next table (after it, the transaction holds it).
 */
async function finishNextGoods(db: Db, pool: pg.Pool): Promise<void> {
  let indexes: GoodsIndex[];
  try {
    const [codes, built] = await Promise.allSettled([writeStagedCodes(db), buildNextGoods(pool)]);
    if (codes.status === 'rejected') throw codes.reason;
    if (built.status === 'rejected') throw built.reason;
    indexes = built.value;
  } catch (error) {
    await onOwnConnection(pool, (client) =>
      client.query(`drop table if exists ${NEXT_GOODS}`),
    ).catch(() => undefined);
    throw error;
  }
  await swapNextGoods(db, indexes);
}

/**
 * Saves goods in batches inside the caller's transaction (inserted, or replaced by `itemid`; an
 * item keeps its first listing time) and marks the content changed once, at `finish`. A large
 * set's indexes are built once at the end from the whole table (one sort beats a million index
 * updates), in the transaction, so a failure keeps the catalogue as it was: SQLite drops the
 * secondary ones and stages the search entries and share codes to write them in key order;
 * PostgreSQL stages the goods and swaps in a new table (above).
 */
export class GoodsSaver {
  private batch: GoodsInput[] = [];
  /** SQLite: the batch's search entries where the reader made them. */
  private documents: (SearchDocument | undefined)[] = [];
  private readonly total: SaveResult = { added: 0, updated: 0 };
  /** SQLite: the secondary indexes dropped until the end. */
  private dropped: { name: string; definition: string }[] = [];
  private staged = false;
  /** SQLite: the last goods id when the staging began. */
  private stagedAfter = 0;
  /** PostgreSQL: where a large import's goods go once it is known to be large. */
  private next: NextGoodsWriter | undefined;
  private batchSize: number;
  private readonly postgres: boolean;

  constructor(
    private readonly db: Db,
    private readonly now: number,
  ) {
    this.postgres = isPostgres(db);
    // PostgreSQL holds the first goods until it knows whether the import is large.
    this.batchSize = this.postgres ? LARGE_IMPORT : SAVE_BATCH;
  }

  /** `document` (SQLite): the item's search entry when it was made beforehand (in the reader's thread). */
  async add(goods: GoodsInput, document?: SearchDocument): Promise<void> {
    this.batch.push(goods);
    if (!this.postgres) this.documents.push(document);
    if (this.batch.length >= this.batchSize) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.postgres) {
      const batch = this.batch;
      this.batch = [];
      if (!this.next) {
        const pool = postgresPool(this.db);
        await createPostgresStaging(this.db, pool);
        this.next = new NextGoodsWriter(this.db, pool, this.now);
        this.batchSize = POSTGRES_COPY_BATCH;
      }
      for (let start = 0; start < batch.length; start += POSTGRES_COPY_BATCH)
        await this.next.add(batch.slice(start, start + POSTGRES_COPY_BATCH));
      return;
    }
    const saved = await saveGoodsBatch(this.db, this.batch, this.documents, this.now, this.staged);
    this.batch = [];
    this.documents = [];
    this.total.added += saved.added;
    this.total.updated += saved.updated;
    if (!this.staged && this.total.added + this.total.updated >= LARGE_IMPORT) {
      this.staged = true;
      const last = await sql<{ id: number | null }>`select max(id) as id from goods`.execute(
        this.db,
      );
      this.stagedAfter = last.rows[0].id ?? 0;
      this.dropped = await secondaryIndexes(this.db);
      for (const { name } of this.dropped) await sql`drop index ${sql.id(name)}`.execute(this.db);
      await createStaging(this.db);
      // SQLite's page cache, about 2 MB by default, would spill the goods' unique index to disk.
      await sql.raw(`pragma cache_size = -${LARGE_IMPORT_CACHE_KB}`).execute(this.db);
    }
  }

  async finish(): Promise<SaveResult> {
    if (this.postgres && !this.next) await this.saveHeld();
    else if (this.batch.length > 0) await this.flush();
    if (this.next) {
      const saved = await this.next.finish();
      this.total.added += saved.added;
      this.total.updated += saved.updated;
      await finishNextGoods(this.db, postgresPool(this.db));
    } else if (this.staged) {
      await writeStaged(this.db, this.stagedAfter);
      // Back to the default: the index builds' sorts run on helper threads within it, faster
      // than one sort in a large cache. (In the large cache each helper would hold as much.)
      await sql`pragma cache_size = -2000`.execute(this.db);
      await sql.raw(`pragma threads = ${INDEX_SORT_THREADS}`).execute(this.db);
      for (const { definition } of this.dropped) await sql.raw(definition).execute(this.db);
      await sql`pragma threads = 0`.execute(this.db);
    }
    await prunePriceHistory(this.db, this.now);
    // Favorites whose price fell to their rule get their message with the goods.
    await checkPriceAlerts(this.db, this.now);
    await bumpContentVersion(this.db);
    return this.total;
  }

  /** PostgreSQL: the goods of an import found not to be large, saved into the catalogue. */
  private async saveHeld(): Promise<void> {
    for (let start = 0; start < this.batch.length; start += POSTGRES_SAVE_BATCH) {
      const batch = this.batch.slice(start, start + POSTGRES_SAVE_BATCH);
      const saved = await saveGoodsBatch(this.db, batch, [], this.now, false);
      this.total.added += saved.added;
      this.total.updated += saved.updated;
    }
    this.batch = [];
  }
}

/** Inserts or replaces goods by `itemid`; run it inside a transaction so a set lands whole. */
export async function saveGoods(db: Db, goods: GoodsInput[], now: number): Promise<SaveResult> {
  const saver = new GoodsSaver(db, now);
  for (const item of goods) await saver.add(item);
  return saver.finish();
}

/** After an import the planners learn the catalogue's new shape (sizes, spread of sort keys). */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  // Vacuum marks the pages all-visible, so the search walk reads its index alone.
  if (isPostgres(db)) await sql`vacuum analyze goods, share_codes`.execute(db);
  else {
    // Each index sampled, not read whole: the shape is what the planner needs.
    await sql`pragma analysis_limit = 1000`.execute(db);
    await sql`analyze`.execute(db);
    await sql`pragma analysis_limit = 0`.execute(db);
  }
}
