/*
 * Creates three unlinked tables with up, one awaited statement at a time, and removes them with
 * down. Times are bigint because PostgreSQL's integer has 32 bits, too few for a millisecond
 * clock; flags are plain integers, since SQLite has no boolean type. The tables are created
 * without an "if not exists", so up needs a database that has none of them.
 */
import type { Kysely } from 'kysely';

// Portable DDL only: these run unchanged on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('newversion', 'text', (c) => c.notNull())
    .addColumn('enforce', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('downloadurl', 'text')
    .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn_notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('site_info')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tabsou', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hotkeyword', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('txmsg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yzmmsg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('smrzt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('huiyuanxize', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('youxiang', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ddts', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // user_id has no foreign key: the users table only comes with a later migration, so deleting a
  // user leaves its rows here. ended_at stays null until something sets it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // Ending every session of a user (password reset) looks them up by user.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
}

/**
 * Reverse order of up; the index on sessions goes with its table.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('site_info').execute();
  await db.schema.dropTable('app_version').execute();
}
