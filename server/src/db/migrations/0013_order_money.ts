import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The columns of `commission_orders` that stay, in their order (SQLite copies them over). */
const ORDER_COLUMNS = [
  'id',
  'trade_parent_id',
  'trade_id',
  'relation_id',
  'user_id',
  'tk_status',
  'paid_at',
  'earned_at',
  'item_id',
  'item_img',
  'item_title',
  'item_num',
  'item_price_cents',
  'paid_cents',
  'pre_fee_cents',
  'fee_cents',
  'service_fee_cents',
  'service_rate',
  'media_fee_cents',
  'media_pre_fee_cents',
  'media_rate',
  'total_rate',
  'frozen_cents',
  'settled_cents',
  'created_at',
  'updated_at',
];

async function createOrdersTable(db: Kysely<unknown>, name: string): Promise<void> {
  await db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('trade_parent_id', 'text', (c) => c.notNull())
    .addColumn('trade_id', 'text', (c) => c.notNull())
    .addColumn('relation_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('tk_status', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('earned_at', 'bigint')
    .addColumn('item_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('item_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('item_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('item_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('item_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pre_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('service_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('service_rate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('media_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('media_pre_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('media_rate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_rate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('frozen_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

async function createBalancesTable(db: Kysely<unknown>, name: string): Promise<void> {
  await db.schema
    .createTable(name)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint(`${name}_pkey`, ['user_id', 'kind'])
    .addCheckConstraint(`${name}_not_negative`, sql`amount >= 0`)
    .addCheckConstraint(
      `${name}_kind`,
      sql`kind in ('money', 'frost', 'award', 'integral', 'owed')`,
    )
    .execute();
}

/**
 * Orders are keyed by the platform's sub-order id (`trade_id`); the key of the older files goes.
 * Each order keeps the promoter's share rate fixed when it first had an owner. A clawback the
 * balance cannot cover is kept as money owed (balance kind `owed`). An order number waits for one
 * claimant at a time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // Older files without sub-order ids left the order number as one: keep such rows apart.
  await sql`update commission_orders set trade_id = trade_id || '-' || id
    where exists (select 1 from commission_orders o
      where o.trade_id = commission_orders.trade_id and o.id < commission_orders.id)`.execute(db);
  if (postgres) {
    await sql`alter table commission_orders drop column order_key`.execute(db);
    await sql`alter table balances drop constraint balances_kind`.execute(db);
    await sql`alter table balances add constraint balances_kind
      check (kind in ('money', 'frost', 'award', 'integral', 'owed'))`.execute(db);
  } else {
    // SQLite keeps a unique column and a check for the table's life: the tables are made anew.
    const columns = sql.raw(ORDER_COLUMNS.join(', '));
    await createOrdersTable(db, 'commission_orders_next');
    await sql`insert into commission_orders_next (${columns})
      select ${columns} from commission_orders`.execute(db);
    await sql`drop table commission_orders`.execute(db);
    await sql`alter table commission_orders_next rename to commission_orders`.execute(db);
    await db.schema
      .createIndex('commission_orders_user')
      .on('commission_orders')
      .columns(['user_id', 'tk_status', 'id'])
      .execute();
    await db.schema
      .createIndex('commission_orders_trade')
      .on('commission_orders')
      .column('trade_parent_id')
      .execute();

    await createBalancesTable(db, 'balances_next');
    await sql`insert into balances_next (user_id, kind, amount)
      select user_id, kind, amount from balances`.execute(db);
    await sql`drop table balances`.execute(db);
    await sql`alter table balances_next rename to balances`.execute(db);
  }
  await db.schema
    .createIndex('commission_orders_trade_id')
    .on('commission_orders')
    .column('trade_id')
    .unique()
    .execute();
  // the share rate (hundredths of a percent) of the promoter's level when the order was first theirs
  await db.schema.alterTable('commission_orders').addColumn('share_bp', 'integer').execute();

  // The first claim of a number waits; later ones of other users were never going to win.
  await sql`update order_claims set status = 'rejected'
    where status = 'investigating' and exists (select 1 from order_claims c
      where c.ordernum = order_claims.ordernum and c.status = 'investigating'
      and c.id < order_claims.id)`.execute(db);
  await db.schema
    .createIndex('order_claims_waiting')
    .on('order_claims')
    .column('ordernum')
    .unique()
    .where(sql.ref('status'), '=', 'investigating')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_claims_waiting').execute();
  await db.schema.dropIndex('commission_orders_trade_id').execute();
  await db.schema.alterTable('commission_orders').dropColumn('share_bp').execute();
  await db
    .deleteFrom('balances' as never)
    .where('kind' as never, '=', 'owed' as never)
    .execute();
  // the older key comes back as the row id
  await db.schema.alterTable('commission_orders').addColumn('order_key', 'bigint').execute();
  await sql`update commission_orders set order_key = id`.execute(db);
}
