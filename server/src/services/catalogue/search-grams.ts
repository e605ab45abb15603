import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * Short searches (one or two characters) cannot use a trigram index, so every item also keeps its
 * distinct one- and two-character pieces with its sales, which lists the best sellers first.
 */
export const SHORT_QUERY_MAX = 2;

type GramDb = Kysely<Database> | Transaction<Database>;

/** The text a search looks in, folded the way queries are folded. */
export function searchText(...parts: string[]): string {
  return parts.join('\n').toLowerCase();
}

/** Distinct one- and two-character pieces of a text; blanks split it and are never part of one. */
export function searchGrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (const word of searchText(text).split(/\s+/)) {
    const chars = [...word];
    chars.forEach((char, index) => {
      grams.add(char);
      if (index + 1 < chars.length) grams.add(char + chars[index + 1]);
    });
  }
  grams.delete('');
  return grams;
}

const CHUNK = 200;

/** Rewrites the pieces of the given goods (by row id) from their stored texts. */
export async function indexShortGrams(db: GramDb, goodsIds: number[]): Promise<void> {
  for (let start = 0; start < goodsIds.length; start += CHUNK) {
    const ids = goodsIds.slice(start, start + CHUNK);
    await db.deleteFrom('goods_search_grams').where('goods_id', 'in', ids).execute();
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'title', 'short_title', 'shop_name', 'sales'])
      .where('id', 'in', ids)
      .execute();
    const grams = rows.flatMap((row) =>
      [...searchGrams(searchText(row.title, row.short_title, row.shop_name))].map((gram) => ({
        gram,
        goods_id: row.id,
        sales: row.sales,
      })),
    );
    // Three columns a row: well below either database's parameter limit.
    for (let at = 0; at < grams.length; at += 2000) {
      await db
        .insertInto('goods_search_grams')
        .values(grams.slice(at, at + 2000))
        .execute();
    }
  }
}
