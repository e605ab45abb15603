import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Each item's price after coupon, one row per China day (`day`: days since 1970-01-01 China
 * time), kept by `itemid` so that an item withdrawn and listed again keeps its history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite: the rows live in the key's tree, read by item in day order
  await sql`create table price_history (
    itemid text not null,
    day integer not null,
    price_cents integer not null,
    constraint price_history_pk primary key (itemid, day)
  ) ${sql.raw(postgres ? '' : 'without rowid')}`.execute(db);
  // the prune of old days
  await sql`create index price_history_day on price_history (day)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table price_history`.execute(db);
}
