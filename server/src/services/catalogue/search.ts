import type { GoodsRecord } from '@velmora/protocol';
import { PostgresAdapter, sql } from 'kysely';
import type { Deps } from '../../deps.ts';
import { listColumns, listRecord } from './records.ts';
import { SHORT_QUERY_MAX, searchText } from './search-grams.ts';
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
 * Row ids of goods whose title, short title or shop name holds the keyword (case folded), the
 * best sellers first for short keywords. One and two characters read the pieces table; longer
 * keywords the trigram index (FTS5 on SQLite, pg_trgm on PostgreSQL).
 */
export async function matchingGoodsIds(deps: Deps, keyword: string): Promise<number[]> {
  const folded = searchText(keyword.trim());
  if (folded === '') return [];
  if ([...folded].length <= SHORT_QUERY_MAX && !/\s/.test(folded)) {
    const rows = await deps.db
      .selectFrom('goods_search_grams')
      .select('goods_id')
      .where('gram', '=', folded)
      .orderBy('sales', 'desc')
      .orderBy('goods_id')
      .limit(SEARCH_MATCH_LIMIT)
      .execute();
    return rows.map((row) => row.goods_id);
  }
  if (isPostgres(deps)) {
    const pattern = `%${likeLiteral(folded)}%`;
    const rows = await sql<{ id: number }>`
      select id from goods
      where lower(title || ' ' || short_title || ' ' || shop_name) like ${pattern}
      limit ${SEARCH_MATCH_LIMIT}`.execute(deps.db);
    return rows.rows.map((row) => row.id);
  }
  // One quoted phrase: FTS5 syntax characters are literal inside it.
  const phrase = `"${folded.replace(/"/g, '""')}"`;
  const rows = await sql<{ rowid: number }>`
    select rowid from goods_fts where goods_fts match ${phrase} limit ${SEARCH_MATCH_LIMIT}`.execute(
    deps.db,
  );
  return rows.rows.map((row) => row.rowid);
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
    query = query.where('id', 'in', ids);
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
