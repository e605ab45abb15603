import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Each item's price after coupon, one row per China day (`day`: days since 1970-01-01 China
 * time), kept by `itemid` so that an item withdrawn and listed again keeps its history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('price_history')
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_history_pk', ['itemid', 'day'])
    // SQLite: the rows live in the key's tree, read by item in day order
    .$call((builder) => (postgres ? builder : builder.modifyEnd(sql`without rowid`)))
    .execute();
  // the prune of old days
  await db.schema.createIndex('price_history_day').on('price_history').column('day').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('price_history').execute();
}
