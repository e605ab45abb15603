import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * What the affiliate platform's syncs keep: where the order sync stopped, every run with its
 * counts, the goods the platform listed (a withdrawn item keeps its record here) and the share
 * codes it made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
  await db.schema
    .createTable('platform_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('platform_runs')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('counts', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('platform_runs_kind')
    .on('platform_runs')
    .columns(['kind', 'id'])
    .execute();
  await db.schema
    .createTable('platform_goods')
    .addColumn('itemid', 'text', (c) => c.primaryKey())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn_at', 'bigint')
    .addColumn('coupon_end', 'bigint')
    .addColumn('record', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('platform_goods_source')
    .on('platform_goods')
    .columns(['source', 'seen_at'])
    .execute();
  // the platform's share codes, made once per item and relation id
  await db.schema
    .createTable('platform_share_codes')
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('relation_id', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    // the code between its marks, which a pasted text is searched by
    .addColumn('code_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('platform_share_codes_pk', ['itemid', 'relation_id'])
    .execute();
  await db.schema
    .createIndex('platform_share_codes_key')
    .on('platform_share_codes')
    .column('code_key')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['platform_share_codes', 'platform_goods', 'platform_runs', 'platform_state'])
    await db.schema.dropTable(table).execute();
}
