import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Ids that links carry are never handed out again: an old shared `article?articleid=…` must not
 * open other content. PostgreSQL's sequences never go back; SQLite reuses the highest id once
 * its row is gone unless the key is AUTOINCREMENT, which only a rebuild of the table adds.
 */
const KEPT_IDS = ['articles', 'addresses'];

/** Rebuilds `table` with an AUTOINCREMENT key, keeping its rows, columns and indexes. */
async function rebuildWithAutoincrement(db: Kysely<unknown>, table: string): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master
    where tbl_name = ${table} and sql is not null`.execute(db);
  const ddl = rows.find((row) => row.type === 'table')?.sql ?? '';
  if (/autoincrement/i.test(ddl)) return;
  const next = `${table}_next`;
  const key = /("id"|\bid\b)\s+integer\s+primary\s+key/i;
  const name = new RegExp(`^create\\s+table\\s+("${table}"|${table})`, 'i');
  if (!key.test(ddl) || !name.test(ddl)) throw new Error(`unexpected layout of table ${table}`);
  const rebuilt = ddl.replace(name, `create table "${next}"`).replace(key, '$& autoincrement');
  await sql.raw(rebuilt).execute(db);
  await sql.raw(`insert into "${next}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${next}" rename to "${table}"`).execute(db);
  // Dropping the table took its indexes and triggers with it.
  for (const row of rows) if (row.type !== 'table') await sql.raw(row.sql).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    for (const table of KEPT_IDS) await rebuildWithAutoincrement(db, table);
  }

  // The hot list counts people, not requests: each logged-in user once per word.
  await db.schema
    .createTable('keyword_searchers')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('keyword_searchers_pk', ['word', 'user_id'])
    .execute();
  // Words the operator keeps off the hot list: no word that holds one is shown or counted.
  await db.schema
    .createTable('blocked_keywords')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('blocked_keywords').execute();
  await db.schema.dropTable('keyword_searchers').execute();
}
