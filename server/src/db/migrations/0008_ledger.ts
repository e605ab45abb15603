import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Portable DDL: the generated integer keys are the one place the two databases spell differently.
function serialType(db: Kysely<unknown>): 'serial' | 'integer' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
}

const KINDS = ['money', 'frost', 'award', 'integral'] as const;
const OLD_COLUMNS: Record<(typeof KINDS)[number], string> = {
  money: 'money_cents',
  frost: 'frost_cents',
  award: 'award_cents',
  integral: 'integral',
};

/**
 * Balances leave the users table for one row per user and kind, guarded by the database itself;
 * every change is a ledger row written in the same transaction as the balance.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const serial = serialType(db);

  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // fen for money, frost and award; whole points for integral
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('balances_pkey', ['user_id', 'kind'])
    .addCheckConstraint('balances_not_negative', sql`amount >= 0`)
    .addCheckConstraint('balances_kind', sql`kind in ('money', 'frost', 'award', 'integral')`)
    .execute();

  await db.schema
    .createTable('ledger')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('bf', 'bigint', (c) => c.notNull())
    .addColumn('af', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('itemorder', 'text', (c) => c.notNull().defaultTo(''))
    // a resent request finds its first effect by this key
    .addColumn('request_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('ledger_adds_up', sql`af = bf + amount and af >= 0`)
    .execute();
  await db.schema
    .createIndex('ledger_user_kind')
    .on('ledger')
    .columns(['user_id', 'kind', 'id'])
    .execute();
  await db.schema
    .createIndex('ledger_request_key')
    .on('ledger')
    .columns(['user_id', 'request_key'])
    .unique()
    .where(sql.ref('request_key'), 'is not', null)
    .execute();

  // What the users table held becomes each user's opening ledger row.
  for (const kind of KINDS) {
    const column = sql.ref(OLD_COLUMNS[kind]);
    await sql`insert into balances (user_id, kind, amount)
      select id, ${kind}, ${column} from users`.execute(db);
    await sql`insert into ledger (user_id, kind, amount, bf, af, memo, itemorder, created_at)
      select id, ${kind}, ${column}, 0, ${column}, '期初余额', '', updated_at from users
      where ${column} <> 0`.execute(db);
  }
  for (const column of [...Object.values(OLD_COLUMNS), 'score']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  await db.schema.alterTable('users').addColumn('group_starttime', 'bigint').execute();
  await db.schema
    .alterTable('users')
    .addColumn('group_renew', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('member_levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memberdescribe', 'text', (c) => c.notNull().defaultTo(''))
    // points per period of `days`
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    // percentages in hundredths of a percent: 150 = 1.5 %
    .addColumn('share_bp', 'integer', (c) => c.notNull())
    .addColumn('fee_bp', 'integer', (c) => c.notNull())
    .addColumn('tax_bp', 'integer', (c) => c.notNull())
    .addCheckConstraint(
      'member_levels_rates',
      sql`price >= 0 and days >= 1 and share_bp between 0 and 10000 and fee_bp between 0 and 10000 and tax_bp between 0 and 10000 and fee_bp + tax_bp <= 10000`,
    )
    .execute();
  await sql`insert into member_levels (id, name, color, memberdescribe, price, days, share_bp, fee_bp, tax_bp)
    values (1, '普通会员', '#8f8f94', '注册即享', 0, 1, 5000, 200, 600)`.execute(db);

  await db.schema
    .createTable('commission_orders')
    .addColumn('id', serial, (c) => c.primaryKey())
    // the platform's key of the row (`taobaoziorders`)
    .addColumn('order_key', 'bigint', (c) => c.notNull().unique())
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
    // the promoter's share now held frozen, and the share paid into the balance by `settle`
    .addColumn('frozen_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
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

  await db.schema
    .createTable('order_claims')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ordernum', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('order_claims_once', ['user_id', 'ordernum'])
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('money_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('tax_cents', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'withdrawals_amounts',
      sql`money_cents > 0 and fee_cents >= 0 and tax_cents >= 0 and fee_cents + tax_cents <= money_cents`,
    )
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('withdrawals_status')
    .on('withdrawals')
    .columns(['status', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['withdrawals', 'order_claims', 'commission_orders', 'member_levels']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('users').dropColumn('group_renew').execute();
  await db.schema.alterTable('users').dropColumn('group_starttime').execute();
  for (const column of [...Object.values(OLD_COLUMNS), 'score']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  for (const kind of KINDS) {
    await sql`update users set ${sql.ref(OLD_COLUMNS[kind])} =
      coalesce((select amount from balances b where b.user_id = users.id and b.kind = ${kind}), 0)`.execute(
      db,
    );
  }
  await db.schema.dropTable('ledger').execute();
  await db.schema.dropTable('balances').execute();
}
