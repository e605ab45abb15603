import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * SQLite cannot drop a unique column or change a check: the table is made anew from its own
 * statement as `edit` changes it, filled with the columns both have, and given its indexes back.
 */
async function remakeSqliteTable(
  db: Kysely<unknown>,
  table: string,
  edit: (create: string) => string,
): Promise<void> {
  const stored = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master
    where tbl_name = ${table} and sql is not null`.execute(db);
  const create = stored.rows.find((row) => row.type === 'table')!.sql;
  const indexes = stored.rows.filter((row) => row.type === 'index').map((row) => row.sql);
  const next = `${table}_next`;
  const changed = edit(create);
  if (changed === create) throw new Error(`${table}: the change found nothing to change`);
  await sql.raw(changed.replace(/^CREATE TABLE "?\w+"?/i, `create table "${next}"`)).execute(db);
  const columnsOf = async (name: string) =>
    (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)).rows.map(
      (row) => row.name,
    );
  const kept = new Set(await columnsOf(table));
  const columns = sql.raw(
    (await columnsOf(next))
      .filter((name) => kept.has(name))
      .map((name) => `"${name}"`)
      .join(', '),
  );
  await sql`insert into ${sql.table(next)} (${columns}) select ${columns} from ${sql.table(table)}`.execute(
    db,
  );
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(next)} rename to ${sql.table(table)}`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}

const OLD_KINDS = "kind in ('money', 'frost', 'award', 'integral')";
const KINDS = "kind in ('money', 'frost', 'award', 'integral', 'owed')";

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
    await sql`alter table balances add constraint balances_kind check (${sql.raw(KINDS)})`.execute(
      db,
    );
  } else {
    await remakeSqliteTable(db, 'commission_orders', (create) =>
      create.replace(/"order_key"[^,]*,\s*|,\s*"order_key"[^,)]*/i, ''),
    );
    await remakeSqliteTable(db, 'balances', (create) => create.replace(OLD_KINDS, KINDS));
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
  await sql`delete from balances where kind = 'owed'`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table balances drop constraint balances_kind`.execute(db);
    await sql`alter table balances add constraint balances_kind check (${sql.raw(OLD_KINDS)})`.execute(
      db,
    );
  } else {
    await remakeSqliteTable(db, 'balances', (create) => create.replace(KINDS, OLD_KINDS));
  }
  // the older key comes back as the row id
  await db.schema.alterTable('commission_orders').addColumn('order_key', 'bigint').execute();
  await sql`update commission_orders set order_key = id`.execute(db);
}
