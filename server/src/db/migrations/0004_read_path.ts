import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// A share code's key as codes were issued when this ran: 11 base62 characters, each from a byte
// below the alphabet's largest multiple under 256 so every character is equally likely.
const SHARE_CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
function shareCodeKey(): string {
  const even = 256 - (256 % SHARE_CODE_ALPHABET.length);
  let key = '';
  while (key.length < 11) {
    for (const byte of randomBytes(22)) {
      if (byte >= even) continue;
      key += SHARE_CODE_ALPHABET[byte % SHARE_CODE_ALPHABET.length];
      if (key.length === 11) break;
    }
  }
  return key;
}

/**
 * What the read path needs so that it only reads: the content version the answer caches compare
 * against, and the share code without relation id of every item (the detail answer shows it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const trx = db as unknown as Kysely<{
    content_version: { id: number; version: number };
    goods: { itemid: string };
    share_codes: { code: string; itemid: string; relation_id: string; created_at: number };
  }>;
  await trx.insertInto('content_version').values({ id: 1, version: 1 }).execute();
  const now = Math.floor(Date.now() / 1000);
  for (;;) {
    const missing = await trx
      .selectFrom('goods')
      .select('goods.itemid')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('share_codes')
              .select('share_codes.code')
              .whereRef('share_codes.itemid', '=', 'goods.itemid')
              .where('share_codes.relation_id', '=', ''),
          ),
        ),
      )
      .limit(200)
      .execute();
    if (missing.length === 0) break;
    await trx
      .insertInto('share_codes')
      .values(
        missing.map(({ itemid }) => ({
          code: shareCodeKey(),
          itemid,
          relation_id: '',
          created_at: now,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('content_version').execute();
}
