import type { GoodsRecord } from '@velmora/protocol';
import { PostgresAdapter, sql } from 'kysely';
import type { Deps } from '../../deps.ts';
import { listColumns, listRecord } from './records.ts';
import { SEARCH_KEY_ID_SQL, searchMatch, searchText } from './search-grams.ts';
import { searchSortOrder, sortExpression } from './sort-codes.ts';

/**
 * At most this many matches are ranked and sorted: a common word takes its best sellers, so a
 * search never sorts the catalogue. Pages end where the matches do.
 */
export const SEARCH_MATCH_LIMIT = 1000;

const isPostgres = (deps: Deps) => deps.db.getExecutor().adapter instanceof PostgresAdapter;

/** `%`, `_` and `\` stand for themselves in a LIKE pattern. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * Row ids of goods whose title, short title or shop name holds the keyword (case folded), at most
 * `SEARCH_MATCH_LIMIT`, the best sellers first. SQLite reads its full-text index of characters and
 * pairs, which yields matches in best-seller order; PostgreSQL the GIN index of pieces for one and
 * two characters, pg_trgm for longer keywords.
 */
export async function matchingGoodsIds(deps: Deps, keyword: string): Promise<number[]> {
  const folded = searchText(keyword.trim());
  if (folded === '') return [];
  if (!isPostgres(deps)) {
    const rows = await sql<{ id: number }>`
      select ${sql.raw(SEARCH_KEY_ID_SQL)} as id from goods_search where goods_search match ${searchMatch(folded)}
      order by rowid limit ${SEARCH_MATCH_LIMIT}`.execute(deps.db);
    return rows.rows.map((row) => row.id);
  }
  const condition =
    [...folded].length <= 2
      ? sql`search_pieces @> array[${folded}]::text[]`
      : sql`lower(title || ' ' || short_title || ' ' || shop_name) like ${`%${likeLiteral(folded)}%`}`;
  const rows = await sql<{ id: number }>`
    select id from goods where ${condition}
    order by sales desc, id limit ${SEARCH_MATCH_LIMIT}`.execute(deps.db);
  return rows.rows.map((row) => row.id);
}

export interface SearchRequest {
  keyword: string;
  page: number;
  size: number;
  sortCode: string;
}

/**
 * One page of keyword search. The default order ranks a match in the title before one in the
 * short title before one in the shop name, best sellers first within each.
 */
export async function searchGoods(deps: Deps, request: SearchRequest): Promise<GoodsRecord[]> {
  const folded = searchText(request.keyword.trim());
  const order = searchSortOrder(request.sortCode);
  let query = deps.db.selectFrom('goods').select(listColumns);
  // No keyword lists the whole catalogue in the order asked, straight off its index.
  if (folded !== '') {
    const ids = await matchingGoodsIds(deps, request.keyword);
    if (ids.length === 0) return [];
    // One array parameter on PostgreSQL: a thousand separate ones cost more to plan than to run.
    query = isPostgres(deps)
      ? query.where(sql<boolean>`id = any(${ids}::integer[])`)
      : query.where('id', 'in', ids);
    if (order.byRelevance) {
      const position = isPostgres(deps) ? sql.raw('strpos') : sql.raw('instr');
      query = query.orderBy(
        sql`case when ${position}(lower(title), ${folded}) > 0 then 0
          when ${position}(lower(short_title), ${folded}) > 0 then 1 else 2 end`,
      );
    }
  }
  const expression = sortExpression[order.key];
  const rows = await query
    .orderBy(expression, order.direction)
    .orderBy('itemid', order.direction)
    .limit(request.size)
    .offset((request.page - 1) * request.size)
    .execute();
  return rows.map((row) => listRecord(row, deps.config));
}
