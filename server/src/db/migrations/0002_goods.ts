/*
 * Creates the goods catalogue, the lists shown around it, share codes and a per-user item history.
 * up first asks serialType how this database spells a generated key, then builds each table
 * followed by its indexes; down drops the same tables in reverse. No table here has a foreign key:
 * itemid and user_id are plain values, so a row may name an item or user that does not exist.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Portable DDL: the generated integer keys are the one place the two databases spell differently.
function serialType(db: Kysely<unknown>): 'serial' | 'integer' {
  // Asks the adapter rather than dialectOf: the migrator hands over a transaction or connection
  // object, which is not in dialectOf's map and would count as SQLite. The spelling matters on
  // both sides: SQLite fills in a missing key only for a primary key typed exactly "integer",
  // PostgreSQL only through the sequence behind "serial".
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const serial = serialType(db);

  // Amounts are whole cents in 32 bits on PostgreSQL, so the largest is 2147483647, or
  // 21,474,836.47. The nullable columns keep "none" apart from 0. itemid is unique, so importing
  // an item again must update its row.
  await db.schema
    .createTable('goods')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('itemid', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guide', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic_copy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('end_price_cents', 'integer')
    .addColumn('final_price_cents', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_cents', 'integer')
    .addColumn('coupon_start', 'bigint')
    .addColumn('coupon_end', 'bigint')
    .addColumn('tk_money_cents', 'integer')
    .addColumn('tk_rate', 'double precision')
    .addColumn('discount_permille', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fqcat', 'integer')
    .addColumn('coupon_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One index per feed order; itemid breaks ties so pages never overlap.
  const indexes: [string, string[]][] = [
    ['goods_fqcat_sales', ['fqcat', 'sales desc', 'itemid']],
    ['goods_sales', ['sales desc', 'itemid']],
    ['goods_final_price', ['final_price_cents', 'itemid']],
    ['goods_discount', ['discount_permille desc', 'itemid']],
    ['goods_coupon', ['coupon_cents', 'itemid']],
    ['goods_tk_rate', ['tk_rate', 'itemid']],
    ['goods_created', ['created_at desc', 'itemid']],
  ];
  // Kysely splits "sales desc" into column and direction, so the first entry becomes an index on
  // (fqcat, sales desc, itemid): one fqcat value is found and its rows are already in order. A
  // query must sort by the same columns and directions, or by all of them reversed, to skip the
  // sort. Null coupon_cents and tk_rate come first in ascending order on SQLite but last on
  // PostgreSQL.
  for (const [name, columns] of indexes) {
    await db.schema.createIndex(name).on('goods').columns(columns).execute();
  }

  // The key is not generated on PostgreSQL: inserts must bring their own id.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // position is not unique and defaults to 0, so a stable order needs a second sort key such as
  // id.
  await db.schema
    .createTable('home_categories')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('ads')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describes', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Finds one slot's ads already sorted by position. Not unique: two ads may share a place.
  await db.schema.createIndex('ads_slot').on('ads').columns(['slot', 'position']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();

  // relation_id must not be null: unique indexes count nulls as different from each other, so with
  // nulls one item could collect many codes despite the index below.
  await db.schema
    .createTable('share_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('relation_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One code per item and relation id: converting the same item again hands out the same code.
  await db.schema
    .createIndex('share_codes_item_relation')
    .on('share_codes')
    .columns(['itemid', 'relation_id'])
    .unique()
    .execute();

  await db.schema
    .createTable('goods_history')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One row per user and item: a repeat visit has to update the existing row, as a second plain
  // insert fails.
  await db.schema
    .createIndex('goods_history_user_item')
    .on('goods_history')
    .columns(['user_id', 'itemid'])
    .unique()
    .execute();
  // Reads one user's history newest first without a sort, and can stop after a page.
  await db.schema
    .createIndex('goods_history_user_time')
    .on('goods_history')
    .columns(['user_id', 'created_at desc'])
    .execute();
}

/**
 * Dropping a table takes its indexes along. A table that is already gone makes this fail, as the
 * drops have no "if exists".
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'goods_history',
    'share_codes',
    'notices',
    'ads',
    'home_categories',
    'goods_categories',
    'goods',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
