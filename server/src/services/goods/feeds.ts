import type { GoodsRecord } from '@velmora/protocol';
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import { LOW_PRICE_MAX_CENTS } from '../../db/migrations/0010_feeds.ts';
import { hotQuery, isPostgres } from '../../db/index.ts';
import { RecentlyUsed } from '../../recently-used.ts';
import { ContentVersionScoped } from '../../site/answer-cache.ts';
import type { Database } from '../../db/schema.ts';
import type { Deps } from '../../deps.ts';
import { groupBuyingRecord, listColumns, materialRecord } from './records.ts';
import { listRecordBytes } from './record-cache.ts';
import { matchingGoodsIds } from './search.ts';
import { feedSortOrder, sortExpression, type SortKey, type SortOrder } from './sort-codes.ts';

/** What narrows a feed; each has its own indexes (one per sort key) in the catalogue. */
export type FeedFilter =
  | { kind: 'all' }
  | { kind: 'category'; categoryId: number }
  | { kind: 'cheap' }
  | { kind: 'coupon' };

/**
 * The feeds by name (`datasources`, else `apiName`): the curated columns, the material feed,
 * flash sale (goods with a coupon), low-price free shipping, a category's column (`column`
 * followed by the category id and the sub-category name) and the related list of one category.
 * Undefined for a name that is not open.
 */
export function feedFilter(source: string, categoryId: number | undefined): FeedFilter | undefined {
  if (categoryId !== undefined && (source === 'sales_list' || source.startsWith('column'))) {
    return { kind: 'category', categoryId };
  }
  if (source === 'column今日上新' || source === 'column') return { kind: 'coupon' };
  if (source === 'low_price_Pinkage_data') return { kind: 'cheap' };
  if (source === '' || source === 'TbkDgOptimusMaterialRequest' || /^\d+(\|\d+)*$/.test(source)) {
    return { kind: 'all' };
  }
  return undefined;
}

/**
 * The sub-category name that narrows a category's column: `des`, else what follows `column` and
 * the category id in the feed's name (the app joins them there and sends no `des`).
 */
export function subCategoryName(source: string, categoryId: number, des: string): string {
  if (des !== '') return des;
  const prefix = `column${categoryId}`;
  return source.startsWith(prefix) ? source.slice(prefix.length).trim() : '';
}

type GoodsQuery = SelectQueryBuilder<Database, 'goods', object>;

function narrowed(query: GoodsQuery, filter: FeedFilter): GoodsQuery {
  switch (filter.kind) {
    case 'category':
      return query.where('fqcat', '=', filter.categoryId);
    case 'cheap':
      return query.where('final_price_cents', '<=', LOW_PRICE_MAX_CENTS);
    case 'coupon':
      return query.where('coupon_cents', 'is not', null);
    default:
      return query;
  }
}

/** Where a page ends: the sort key it was made with, the last sort value and `itemid`. */
interface CursorPosition {
  key: SortKey;
  value: number;
  itemid: string;
}

/** Opaque to the app; 0, 1 and empty start at the beginning. */
export function encodeCursor(position: CursorPosition): string {
  return Buffer.from(JSON.stringify([position.key, position.value, position.itemid])).toString(
    'base64url',
  );
}

/** Whether a `min_id` asks for the first page. */
export function isStartCursor(cursor: string): boolean {
  return cursor === '' || cursor === '0' || cursor === '1';
}

/** The position a cursor holds; undefined to start over; null when it is not one of ours. */
export function decodeCursor(cursor: string): CursorPosition | undefined | null {
  if (isStartCursor(cursor)) return undefined;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString());
    if (
      Array.isArray(parsed) &&
      parsed.length === 3 &&
      typeof parsed[0] === 'string' &&
      parsed[0] in sortExpression &&
      typeof parsed[1] === 'number' &&
      Number.isFinite(parsed[1]) &&
      typeof parsed[2] === 'string'
    ) {
      return { key: parsed[0] as SortKey, value: parsed[1], itemid: parsed[2] };
    }
  } catch {
    // not ours
  }
  return null;
}

export interface FeedRequest {
  filter: FeedFilter;
  /** The `min_id` the app sent. */
  cursor: string;
  size: number;
  keyword: string;
  sortCode: string;
}

export interface FeedPage {
  /** The goods' list records, each as UTF-8 JSON, in page order. */
  records: Buffer[];
  /** Where the next page starts; an empty page answers the cursor it was asked with. */
  nextCursor: string;
}

/** What a page query reads of each item: its place in the order and its row. */
interface PagePlace {
  sort_value: number;
  itemid: string;
  id: number;
}

/**
 * One page of a cursor feed, by keyset: the page starts after the last (sort value, itemid) of
 * the previous one, so a deep page costs what the first costs. Ties break on `itemid` in the
 * sort's direction, which lets one index serve both directions. A cursor from another sort
 * starts over. A page without a keyword is kept for its cursor (see `keptPages`). Null for a
 * cursor that is not ours.
 */
export async function cursorFeed(deps: Deps, request: FeedRequest): Promise<FeedPage | null> {
  // As with first pages, pages of a keyword are not kept: few visitors share one.
  const kept = request.keyword === '' ? await keptPages.get(deps.db) : undefined;
  const key = kept ? keptPageKey(request) : '';
  let page = kept?.get(key);
  if (!page) {
    const order = feedSortOrder(request.sortCode);
    const decoded = decodeCursor(request.cursor);
    if (decoded === null) return null;
    const after = decoded?.key === order.key ? decoded : undefined;
    const places = await sortedPage(deps, request, order, after);
    const last = places.at(-1);
    page = {
      places,
      nextCursor: last
        ? encodeCursor({ key: order.key, value: last.sort_value, itemid: last.itemid })
        : request.cursor,
    };
    kept?.set(key, page, PAGE_BYTES + key.length + PLACE_BYTES * places.length);
  }
  return { records: await listRecordBytes(deps, page.places), nextCursor: page.nextCursor };
}

function keptPageKey({ filter, sortCode, size, cursor }: FeedRequest): string {
  const categoryId = filter.kind === 'category' ? filter.categoryId : 0;
  return JSON.stringify([filter.kind, categoryId, sortCode, size, cursor]);
}

/** Where a page's goods stand, and where the next page starts. */
interface PagePlaces {
  places: PagePlace[];
  nextCursor: string;
}

/** Some two thousand pages of ten. */
const MAX_KEPT_PAGE_BYTES = 2_000_000;
/** What a kept page weighs besides its key and places: its entry, its array, its cursor. */
const PAGE_BYTES = 200;
const PLACE_BYTES = 80;

/**
 * The pages read, by feed and cursor, for the current content version: where their goods stand,
 * their records being kept apart (see `listRecordBytes`). Cursors follow from the catalogue
 * alone, so every visitor of a feed sends the same ones as they page on: a deep page read again
 * needs no database read, as a first page needs none.
 */
const keptPages = new ContentVersionScoped(
  () => new RecentlyUsed<string, PagePlaces>(MAX_KEPT_PAGE_BYTES),
);

/**
 * The page query: the filter, the keyset bound and the order, one walk of an index, which on
 * SQLite holds all it reads (`id` is the rowid); the records come from `listRecordBytes`. The
 * page size is written into the text: a bound `limit` doubled the cost of a small read on
 * SQLite, and the sizes the app asks for are few. `within` narrows it to some goods (a
 * keyword's matches).
 */
export function feedQuery(
  deps: Pick<Deps, 'db'>,
  filter: FeedFilter,
  order: SortOrder,
  after: Omit<CursorPosition, 'key'> | undefined,
  size: number,
  within?: number[],
): Compilable<PagePlace> & { execute(): Promise<PagePlace[]> } {
  const expression = sortExpression[order.key];
  const limit = sql.lit(Math.trunc(size));
  const comparison = order.direction === 'asc' ? sql.raw('>') : sql.raw('<');
  const places = (query: GoodsQuery) =>
    (within ? query.where('id', 'in', within) : query).select([
      sql<number>`${expression}`.as('sort_value'),
      'itemid',
      'id',
    ]);
  const ordered = (query: GoodsQuery) =>
    places(query)
      .orderBy(expression, order.direction)
      .orderBy('itemid', order.direction)
      .limit(limit);
  const goods = narrowed(deps.db.selectFrom('goods'), filter);
  if (!after) return ordered(goods);
  if (order.key !== 'rate' || isPostgres(deps.db)) {
    return ordered(
      goods.where(
        sql<boolean>`(${expression}, itemid) ${comparison} (${after.value}, ${after.itemid})`,
      ),
    );
  }
  // SQLite seeks an index on an expression by the expression alone, not by a row value with it:
  // the rest of the page's ties (the expression fixed, so ordered by itemid), then what follows
  // (SQLite sends the parts of a compound in turn).
  const ties = places(goods.where(sql<boolean>`${expression} = ${after.value}`))
    .where('itemid', order.direction === 'asc' ? '>' : '<', after.itemid)
    .orderBy('itemid', order.direction)
    .limit(limit);
  const beyond = ordered(goods.where(sql<boolean>`${expression} ${comparison} ${after.value}`));
  return deps.db
    .selectFrom(ties.as('ties'))
    .selectAll()
    .unionAll(deps.db.selectFrom(beyond.as('beyond')).selectAll())
    .limit(limit);
}

type PageRead = (
  db: Deps['db'],
  categoryId: number,
  afterValue: number,
  afterItemid: string,
) => Promise<PagePlace[]>;

/** One compiled read per shape of page (filter kind, order, first or later page, size). */
const pageReads = new Map<string, PageRead>();
/** Shapes are bounded by the schema's page sizes; this bounds them again. */
const MAX_PAGE_READS = 2000;

function pageRead(filter: FeedFilter, order: SortOrder, later: boolean, size: number): PageRead {
  const shape = `${filter.kind}:${order.key}:${order.direction}:${later}:${size}`;
  let read = pageReads.get(shape);
  if (!read) {
    read = hotQuery((db, categoryId: number, afterValue: number, afterItemid: string) =>
      feedQuery(
        { db },
        filter.kind === 'category' ? { kind: 'category', categoryId } : filter,
        order,
        later ? { value: afterValue, itemid: afterItemid } : undefined,
        size,
      ),
    );
    if (pageReads.size >= MAX_PAGE_READS) pageReads.clear();
    pageReads.set(shape, read);
  }
  return read;
}

async function sortedPage(
  deps: Deps,
  request: FeedRequest,
  order: SortOrder,
  after: CursorPosition | undefined,
): Promise<PagePlace[]> {
  if (request.keyword === '') {
    const read = pageRead(request.filter, order, after !== undefined, request.size);
    const categoryId = request.filter.kind === 'category' ? request.filter.categoryId : 0;
    return read(deps.db, categoryId, after?.value ?? 0, after?.itemid ?? '');
  }
  const ids = await matchingGoodsIds(deps, request.keyword);
  if (ids.length === 0) return [];
  return feedQuery(deps, request.filter, order, after, request.size, ids).execute();
}

export interface MaterialRequest {
  page: number;
  size: number;
  keyword: string;
  order: SortOrder;
}

/**
 * The material-search feed, paged by page number: material-family records. Pages are bounded
 * (page × size stays within a thousand pages), and every order walks one index.
 */
export async function materialFeed(deps: Deps, request: MaterialRequest): Promise<GoodsRecord[]> {
  const expression = sortExpression[request.order.key];
  let query = deps.db.selectFrom('goods').select(listColumns);
  if (request.keyword !== '') {
    const ids = await matchingGoodsIds(deps, request.keyword);
    if (ids.length === 0) return [];
    query = query.where('id', 'in', ids);
  }
  const rows = await query
    .orderBy(expression, request.order.direction)
    .orderBy('itemid', request.order.direction)
    .limit(request.size)
    .offset((request.page - 1) * request.size)
    .execute();
  return rows.map((row) => materialRecord(row, deps.config));
}

/** Group-buying pages hold this many offers, and each repeats the last ones of the page before. */
export const GROUP_BUY_PAGE = 10;
const GROUP_BUY_REPEATS = 2;

/**
 * Group-buying offers (the goods with a coupon, newest first) as group-buying records. Like the
 * partner's list they come from, consecutive pages overlap; the screen drops the repeats.
 */
export async function groupBuyingPage(deps: Deps, page: number): Promise<GoodsRecord[]> {
  const rows = await deps.db
    .selectFrom('goods')
    .select([...listColumns, 'id', 'created_at'])
    .where('coupon_cents', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('itemid')
    .limit(GROUP_BUY_PAGE)
    .offset((page - 1) * (GROUP_BUY_PAGE - GROUP_BUY_REPEATS))
    .execute();
  return rows.map((row) => groupBuyingRecord(row, deps.config));
}
