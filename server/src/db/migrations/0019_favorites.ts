import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Favorites with their price alerts, the alerts sent (one per item, user and China day) and the
 * browsers' push subscriptions the alerts go to.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
  await db.schema
    .createTable('favorites')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // by the public id, not the row: a withdrawn item leaves the goods and may come back
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reference_cents', 'integer', (c) => c.notNull())
    .addColumn('seen_cents', 'integer', (c) => c.notNull())
    .addColumn('target_cents', 'integer')
    .addColumn('drop_percent', 'integer')
    .addUniqueConstraint('favorites_user_item', ['user_id', 'itemid'])
    .execute();
  await db.schema.createIndex('favorites_itemid').on('favorites').column('itemid').execute();
  await db.schema
    .createTable('price_alerts')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('china_day', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // null until a sender has taken it to push
    .addColumn('pushed_at', 'bigint')
    .addUniqueConstraint('price_alerts_once_a_day', ['user_id', 'itemid', 'china_day'])
    .execute();
  await db.schema
    .createIndex('price_alerts_unpushed')
    .on('price_alerts')
    .column('id')
    .where(sql.ref('pushed_at'), 'is', null)
    .execute();
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('price_alerts').execute();
  await db.schema.dropTable('favorites').execute();
}
