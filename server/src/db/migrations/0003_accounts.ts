/*
 * Creates the accounts table and what hangs on it: one-time codes, login failure counts, real-name
 * records and uploads. real_names and uploads refer to users and go when their user is deleted;
 * otp_codes and login_failures are keyed by plain text, so they can hold rows for an address that
 * has no account. That is why users is created before the tables that refer to it and dropped
 * last. On SQLite these references are enforced only because openSqlite turns foreign_keys on for
 * its connection.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Portable DDL: the generated integer keys are the one place the two databases spell differently.
function serialType(db: Kysely<unknown>): 'serial' | 'integer' {
  // Reads the adapter because the object a migration receives is not one that dialectOf has
  // registered.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const serial = serialType(db);

  // email, mobile, relation_id and binding_code are unique yet nullable: many accounts may leave
  // them null, but no two may share a value. Deleting a user sets referrer_id to null on its
  // invitees, so they keep their accounts.
  await db.schema
    .createTable('users')
    .addColumn('id', serial, (c) => c.primaryKey())
    // The e-mail address or mobile number registered with, in its normal form. One address is
    // one account: the unique indexes decide races between concurrent registrations.
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('group_endtime', 'bigint')
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('award_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frost_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('relation_id', 'text', (c) => c.unique())
    .addColumn('binding_code', 'text', (c) => c.unique())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('successions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('maxsuccessions', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prevtime', 'bigint')
    .addColumn('last_login_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The friends lists read a user's invitees.
  await db.schema.createIndex('users_referrer_id').on('users').column('referrer_id').execute();

  // An address may have several rows, one per code issued. used_at is null until the code is
  // spent, and wrong_tries counts per code, not per address.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    // HMAC under the server's secret; the code itself is never stored
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves lookups of one address within a time range, such as its latest code.
  await db.schema
    .createIndex('otp_codes_address')
    .on('otp_codes')
    .columns(['address', 'created_at'])
    .execute();
  // The same for one client, whatever addresses it asked for.
  await db.schema
    .createIndex('otp_codes_client')
    .on('otp_codes')
    .columns(['client_ip', 'created_at'])
    .execute();

  // The account is the key, so each has a single row that later failures must update. Neither
  // failures nor first_at has a default: the first insert supplies both.
  await db.schema
    .createTable('login_failures')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .execute();

  // user_id is also the primary key, so a user has at most one record and submitting again must
  // update it. attempts_since has no default and must be given along with the first submission.
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    // both sealed with the server's key: shown to the owner again, unreadable in a copy
    .addColumn('name_sealed', 'text', (c) => c.notNull())
    .addColumn('number_sealed', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('succeed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('verified_at', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts_since', 'bigint', (c) => c.notNull())
    .execute();

  // The cascade removes only the row; anything stored outside the database under that name stays.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds one user's uploads from a given time on without reading the older ones.
  await db.schema
    .createIndex('uploads_user')
    .on('uploads')
    .columns(['user_id', 'created_at'])
    .execute();
}

/**
 * Tables that refer to users go first. PostgreSQL refuses to drop users while a foreign key still
 * points at it, and SQLite with foreign_keys on would delete its rows first, cascading into the
 * tables that refer to it.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('real_names').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('otp_codes').execute();
  await db.schema.dropTable('users').execute();
}
