import type { GoodsRecord } from '@velmora/protocol';
import { sql } from 'kysely';
import type { Deps } from '../../deps.ts';
import { listColumns, listRecord, sortOrder } from './records.ts';

/** The cursor feeds the catalogue answers; other sources are not open. */
const FEED_SOURCES = new Set(['sales_list']);

export interface FeedRequest {
  /** The feed asked for (`datasources`, else `apiName`). */
  source: string;
  /** Position (from 1) of the first item of the page; 0 starts at the beginning too. */
  cursor: number;
  size: number;
  /** The category; undefined for every category. */
  categoryId?: number;
  keyword: string;
  sortCode: string;
}

export interface FeedPage {
  goods: GoodsRecord[];
  /** Where the next page starts: pages follow on whatever their size. */
  nextCursor: number;
}

/** One page of a cursor feed; undefined for a feed that is not open. */
export async function cursorFeed(deps: Deps, request: FeedRequest): Promise<FeedPage | undefined> {
  if (!FEED_SOURCES.has(request.source)) return undefined;
  const start = Math.max(1, request.cursor);
  const [column, direction] = sortOrder(request.sortCode);
  let query = deps.db.selectFrom('goods').select(listColumns);
  if (request.categoryId !== undefined) query = query.where('fqcat', '=', request.categoryId);
  if (request.keyword !== '') {
    const pattern = `%${request.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`title like ${pattern} escape '\\'`);
  }
  const rows = await query
    .orderBy(column, direction)
    .orderBy('itemid')
    .limit(request.size)
    .offset(start - 1)
    .execute();
  return {
    goods: rows.map((row) => listRecord(row, deps.config)),
    nextCursor: start + rows.length,
  };
}
