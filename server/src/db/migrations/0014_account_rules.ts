import { sql, type Kysely } from 'kysely';

/**
 * An identity number is verified on one account only: each submission keeps a keyed digest of
 * its number (the number itself stays sealed), unique among the verified ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('real_names').addColumn('number_digest', 'text').execute();
  await sql`create unique index real_names_verified_number on real_names (number_digest) where succeed = 1`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('real_names_verified_number').execute();
  await db.schema.alterTable('real_names').dropColumn('number_digest').execute();
}
