import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Goods at or below this final price (cents) make the low-price free-shipping feed. */
export const LOW_PRICE_MAX_CENTS = 990;

/**
 * Keyset paging: one index per (filter, sort key), ending in `itemid`, so a page continues from
 * the last (value, itemid) in either direction by walking the index forwards or backwards.
 * Commission rates may be missing; they sort as -1.
 */
const SORT_KEYS: [string, string][] = [
  ['sales', 'sales'],
  ['price', 'final_price_cents'],
  ['rate', 'coalesce(tk_rate, -1)'],
];
const FILTERS: [string, string | undefined, string | undefined][] = [
  ['all', undefined, undefined],
  ['cat', 'fqcat', undefined],
  ['cheap', undefined, `final_price_cents <= ${LOW_PRICE_MAX_CENTS}`],
  ['coupon', undefined, 'coupon_cents is not null'],
];

/**
 * Keyword search as this step left it: short pieces in a table, trigrams for longer keywords. A
 * catalogue of the time is indexed by the next step, which replaces both; undoing it brings them back.
 */
export async function createShortSearch(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('goods_search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull())
    .execute();
  await sql`create index goods_search_grams_best on goods_search_grams (gram, sales desc, goods_id)`.execute(
    db,
  );
  await sql`create index goods_search_grams_goods on goods_search_grams (goods_id)`.execute(db);

  // PostgreSQL keeps its trigram index (made by `up`) through the next step.
  if (!postgres) {
    await sql`create virtual table goods_fts using fts5(title, short_title, shop_name, content='goods', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`insert into goods_fts(goods_fts) values ('rebuild')`.execute(db);
    await sql`create trigger goods_fts_insert after insert on goods begin
      insert into goods_fts(rowid, title, short_title, shop_name) values (new.id, new.title, new.short_title, new.shop_name);
    end`.execute(db);
    await sql`create trigger goods_fts_delete after delete on goods begin
      insert into goods_fts(goods_fts, rowid, title, short_title, shop_name) values ('delete', old.id, old.title, old.short_title, old.shop_name);
    end`.execute(db);
    await sql`create trigger goods_fts_update after update on goods begin
      insert into goods_fts(goods_fts, rowid, title, short_title, shop_name) values ('delete', old.id, old.title, old.short_title, old.shop_name);
      insert into goods_fts(rowid, title, short_title, shop_name) values (new.id, new.title, new.short_title, new.shop_name);
    end`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [filter, prefix, where] of FILTERS) {
    for (const [key, expression] of SORT_KEYS) {
      const columns = [prefix, expression, 'itemid'].filter(Boolean).join(', ');
      const partial = where ? ` where ${where}` : '';
      await sql
        .raw(`create index goods_feed_${filter}_${key} on goods (${columns})${partial}`)
        .execute(db);
    }
  }

  await createShortSearch(db);
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index goods_search_trgm on goods using gin ((lower(title || ' ' || short_title || ' ' || shop_name)) gin_trgm_ops)`.execute(
      db,
    );
  }

  // Hot searches: counted words, operator-pinned ones first; searches counted per client and hour.
  await db.schema
    .createTable('hot_keywords')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('searches', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pinned', 'integer')
    .execute();
  await db.schema
    .createIndex('hot_keywords_rank')
    .on('hot_keywords')
    .columns(['searches desc', 'word'])
    .execute();
  await db.schema
    .createTable('keyword_counts')
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('keyword_counts_pk', ['client', 'hour'])
    .execute();

  // The category browser's tree: top level under a root id, sub-categories point at goods categories.
  await db.schema
    .createTable('navigation_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cid', 'integer')
    .execute();
  await db.schema
    .createIndex('navigation_categories_pid')
    .on('navigation_categories')
    .columns(['pid', 'position'])
    .execute();

  await sql.raw(postgres ? 'analyze goods' : 'analyze').execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index goods_search_trgm`.execute(db);
  } else {
    for (const trigger of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger goods_fts_${trigger}`).execute(db);
    }
    await sql`drop table goods_fts`.execute(db);
  }
  for (const table of [
    'navigation_categories',
    'keyword_counts',
    'hot_keywords',
    'goods_search_grams',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  for (const [filter] of FILTERS) {
    for (const [key] of SORT_KEYS)
      await sql.raw(`drop index goods_feed_${filter}_${key}`).execute(db);
  }
}
