import { sql, type Kysely } from 'kysely';

/**
 * What several instances on one database share beside the data: the request limits' counters
 * (one row per limit and subject, with the end of its window) and the leases of the jobs (one row
 * per job, held by the instance running it until it ends or the lease runs out).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pkey', ['name', 'subject'])
    .execute();
  await db.schema
    .createIndex('limit_counters_window_ends_at')
    .on('limit_counters')
    .column('window_ends_at')
    .execute();
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // The platform syncs' holds move to the leases.
  await sql`delete from platform_state where name like 'lock.%'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
  await db.schema.dropTable('limit_counters').execute();
}
