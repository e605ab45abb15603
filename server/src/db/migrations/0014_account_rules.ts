import { sql, type Kysely } from 'kysely';

/**
 * An identity number is verified on one account only: each submission keeps a keyed digest of
 * its number (the number itself stays sealed), unique among the verified ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('real_names').addColumn('number_digest', 'text').execute();
  await db.schema
    .createIndex('real_names_verified_number')
    .on('real_names')
    .column('number_digest')
    .unique()
    .where(sql.ref('succeed'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('real_names_verified_number').execute();
  await db.schema.alterTable('real_names').dropColumn('number_digest').execute();
}
