import type { Kysely } from 'kysely';

// Sessions end after a month unused: the last use is noted (at most once a day per session).
export async function up(db: Kysely<unknown>): Promise<void> {
  // null: not used since it started
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
  // The cap of live logins per user reads a user's sessions newest first.
  await db.schema.dropIndex('sessions_user_id').execute();
  await db.schema
    .createIndex('sessions_user_id')
    .on('sessions')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_user_id').execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
