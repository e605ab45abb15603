import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { hotReadByIds, isPostgres } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Deps } from '../../deps.ts';
import { RecentlyUsed } from '../../recently-used.ts';
import { ContentVersionScoped } from '../../site/answer-cache.ts';
import { listRecordBytes } from './record-cache.ts';
import { SEARCH_KEY_ID_SQL, searchMatch, searchText } from './search-grams.ts';
import { searchSortOrder, sortExpression, type SortOrder } from './sort-codes.ts';

/**
 * At most this many matches are ranked and sorted: a common word takes its best sellers, so a
 * search never sorts the catalogue. Pages end where the matches do.
 */
export const SEARCH_MATCH_LIMIT = 1000;

/**
 * PostgreSQL finds a common keyword walking the best sellers' index (some 0.3 µs an entry);
 * one expected to need more entries than this is found through its own index instead, which
 * costs in proportion to its matches. The walk stops here either way.
 */
export const WALK_ENTRIES = 30_000;

/**
 * The planner's statistics are a sample, and may call a keyword common that is not: a walk first
 * reads this part of its entries and goes on only if their matches promise the rest.
 */
const PROBE_PART = 60;

/**
 * Below this share of the catalogue by its guess, the planner reads a keyword's own index by
 * itself; near one in twenty-five it reads the best sellers' whole index instead.
 */
const PLANNER_INDEXED_SHARE = 0.01;

/** `%`, `_` and `\` stand for themselves in a LIKE pattern. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** A match with what ranks it: where the keyword is (0 title, 1 short title, 2 shop name). */
interface Match {
  id: number;
  itemid: string;
  sales: number;
  place: number;
}

/** Title matches first, then short title, then shop name; best sellers first within each. */
function byRelevance(a: Match, b: Match): number {
  if (a.place !== b.place) return a.place - b.place;
  if (a.sales !== b.sales) return b.sales - a.sales;
  return a.itemid < b.itemid ? 1 : a.itemid > b.itemid ? -1 : 0;
}

/**
 * The words of a folded keyword: blanks separate them, and an item matches when it holds every
 * one, in any order. A keyword of one word is found as it is written.
 */
export function keywordWords(folded: string): string[] {
  return [...new Set(folded.split(/\s+/).filter((word) => word !== ''))];
}

// PostgreSQL's `search_text` holds the fields one a line, a line break inside a field as a blank.
const wordPlace = (word: string) =>
  sql<number>`case when strpos(split_part(search_text, chr(10), 1), ${word}) > 0 then 0
    when strpos(split_part(search_text, chr(10), 2), ${word}) > 0 then 1 else 2 end`;

/** Where the words are: the field of the word found furthest down. */
const PLACE_SQL = (words: string[]) =>
  words.length === 1
    ? wordPlace(words[0])
    : sql<number>`greatest(${sql.join(words.map(wordPlace))})`;

const allOf = (conditions: Expression<SqlBool>[]) =>
  sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;

/** What finds the words through their own index: pieces for one or two characters, else trigrams. */
function indexedCondition(words: string[]): Expression<SqlBool> {
  return allOf(
    words.map((word) =>
      [...word].length <= 2
        ? sql<SqlBool>`search_pieces @> array[${word}]::text[]`
        : sql<SqlBool>`search_text like ${`%${likeLiteral(word)}%`}`,
    ),
  );
}

const holdsAll = (words: string[]) =>
  allOf(words.map((word) => sql<SqlBool>`strpos(search_text, ${word}) > 0`));

/** The planner's guess of the share of the catalogue a condition holds (1 before any statistics). */
async function estimatedShare(db: Kysely<Database>, condition: Expression<SqlBool>) {
  const [plan, size] = await Promise.all([
    sql<{
      'QUERY PLAN': { Plan: { 'Plan Rows': number } }[];
    }>`explain (format json) select id from goods where ${condition}`.execute(db),
    sql<{
      rows: number;
    }>`select reltuples as rows from pg_class where oid = 'goods'::regclass`.execute(db),
  ]);
  const rows = Number(size.rows[0]?.rows ?? 0);
  return rows > 0 ? plan.rows[0]['QUERY PLAN'][0].Plan['Plan Rows'] / rows : 1;
}

/** The best matches among the first `entries` best sellers, read from their index alone. */
async function walkedMatches(db: Kysely<Database>, words: string[], entries: number) {
  const found = await sql<Match>`select id, itemid, sales, ${PLACE_SQL(words)} as place
    from (select id, itemid, sales, search_text from goods order by sales desc, id limit ${entries}) best
    where ${holdsAll(words)}
    order by sales desc, id limit ${SEARCH_MATCH_LIMIT}`.execute(db);
  return found.rows;
}

/**
 * The best matches from a walk of at most `walkEntries` best sellers, or nothing where the walk
 * comes up short or its first part promises it would.
 */
async function walkedCommonMatches(db: Kysely<Database>, words: string[], walkEntries: number) {
  const probeEntries = Math.ceil(walkEntries / PROBE_PART);
  const probed = await walkedMatches(db, words, probeEntries);
  if (probed.length === SEARCH_MATCH_LIMIT) return probed;
  if (probed.length * walkEntries < SEARCH_MATCH_LIMIT * probeEntries) return undefined;
  const walked = await walkedMatches(db, words, walkEntries);
  return walked.length === SEARCH_MATCH_LIMIT ? walked : undefined;
}

/**
 * Every match from the keyword's index, then its best sellers: never a walk of the catalogue.
 * Where the keyword is is read for the best sellers kept only.
 */
const indexedQuery = (words: string[]) => sql<Match>`with found as materialized (
    select id, itemid, sales, search_text from goods where ${indexedCondition(words)})
  select id, itemid, sales, ${PLACE_SQL(words)} as place
  from (select * from found order by sales desc, id limit ${SEARCH_MATCH_LIMIT}) best
  order by sales desc, id`;

/**
 * The keyword's index, held to it when `share`, the planner's guess, is not small: guessing
 * more, the planner reads a whole index or the table instead, and compiles the statement.
 */
async function indexedMatches(db: Kysely<Database>, words: string[], share: number) {
  if (share < PLANNER_INDEXED_SHARE || db.isTransaction) {
    return (await indexedQuery(words).execute(db)).rows;
  }
  return db.transaction().execute(async (trx) => {
    await sql`select set_config('enable_seqscan', 'off', true),
      set_config('enable_indexscan', 'off', true), set_config('enable_indexonlyscan', 'off', true),
      set_config('jit', 'off', true)`.execute(trx);
    return (await indexedQuery(words).execute(trx)).rows;
  });
}

async function postgresMatches(deps: Deps, folded: string, walkEntries: number) {
  const words = keywordWords(folded);
  const share = await estimatedShare(deps.db, indexedCondition(words));
  const walked =
    share * walkEntries >= SEARCH_MATCH_LIMIT
      ? await walkedCommonMatches(deps.db, words, walkEntries)
      : undefined;
  return walked ?? indexedMatches(deps.db, words, share);
}

/** SQLite's matches of a keyword: its full-text index yields them in best-seller order. */
const sqliteMatches = (folded: string) =>
  sql<{ id: number }>`select ${sql.raw(SEARCH_KEY_ID_SQL)} as id from goods_search
    where goods_search match ${keywordWords(folded).map(searchMatch).join(' AND ')}
    order by rowid limit ${SEARCH_MATCH_LIMIT}`;

async function sqliteMatchIds(deps: Deps, folded: string): Promise<number[]> {
  const rows = await sqliteMatches(folded).execute(deps.db);
  return rows.rows.map((row) => row.id);
}

/** The goods of `ids` as one parameter (a thousand separate ones cost more to plan than to run). */
function idIn(deps: Deps, ids: readonly number[]): Expression<SqlBool> {
  return isPostgres(deps.db)
    ? sql<SqlBool>`id = any(${ids}::integer[])`
    : sql<SqlBool>`id in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * Row ids of goods whose title, short title or shop name holds the keyword (case folded), at most
 * `SEARCH_MATCH_LIMIT`, the best sellers first. SQLite reads its full-text index of characters and
 * pairs, which yields matches in best-seller order. PostgreSQL walks the best sellers' index for a
 * keyword its statistics call common and the first best sellers confirm, and asks the keyword's
 * index (pieces for one and two characters, pg_trgm beyond) otherwise or when the walk comes up
 * short; `walkEntries` 0 asks the keyword's index at once.
 */
export async function matchingGoodsIds(
  deps: Deps,
  keyword: string,
  walkEntries = WALK_ENTRIES,
): Promise<number[]> {
  const folded = searchText(keyword.trim());
  return folded === '' ? [] : matchIds(deps, folded, walkEntries);
}

async function matchIds(deps: Deps, folded: string, walkEntries: number): Promise<number[]> {
  if (!isPostgres(deps.db)) return sqliteMatchIds(deps, folded);
  return (await postgresMatches(deps, folded, walkEntries)).map((match) => match.id);
}

/**
 * SQLite ranks in the statement that finds the matches and answers the ranking as one JSON array:
 * a thousand rows would cost more to hand over than to rank.
 */
async function sqliteRanking(deps: Deps, folded: string, order: SortOrder): Promise<Int32Array> {
  const words = keywordWords(folded);
  const wordPlace = (word: string) => sql`case when instr(lower(title), ${word}) > 0 then 0
    when instr(lower(short_title), ${word}) > 0 then 1 else 2 end`;
  // Two arguments or more make SQLite's max the larger one, not the aggregate.
  const places =
    words.length === 1 ? wordPlace(words[0]) : sql`max(${sql.join(words.map(wordPlace))})`;
  const place = order.byRelevance ? sql`${places}, ` : sql``;
  const direction = sql.raw(order.direction);
  const { rows } = await sql<{ ids: string }>`
    select json_group_array(goods.id order by ${place}${sortExpression[order.key]} ${direction}, itemid ${direction}) as ids
    from (${sqliteMatches(folded)}) found
    join goods on goods.id = found.id`.execute(deps.db);
  return Int32Array.from(JSON.parse(rows[0]?.ids ?? '[]') as number[]);
}

/** The row id of the item whose id the keyword is, if the catalogue holds it. */
async function itemOfId(deps: Deps, keyword: string): Promise<number | undefined> {
  if (/\s/.test(keyword)) return undefined;
  const row = await deps.db
    .selectFrom('goods')
    .select('id')
    .where('itemid', '=', keyword)
    .executeTakeFirst();
  return row?.id;
}

/** The ranking of a keyword's matches; an item id finds its item first. */
async function rankedMatches(
  deps: Deps,
  keyword: string,
  folded: string,
  order: SortOrder,
): Promise<Int32Array> {
  const [item, matches] = await Promise.all([
    itemOfId(deps, keyword),
    rankedTextMatches(deps, folded, order),
  ]);
  if (item === undefined) return matches;
  return Int32Array.from([item, ...matches.filter((id) => id !== item)]);
}

async function rankedTextMatches(
  deps: Deps,
  folded: string,
  order: SortOrder,
): Promise<Int32Array> {
  if (!isPostgres(deps.db)) return sqliteRanking(deps, folded, order);
  if (order.byRelevance) {
    const matches = await postgresMatches(deps, folded, WALK_ENTRIES);
    return Int32Array.from(matches.sort(byRelevance), (match) => match.id);
  }
  const ids = await matchIds(deps, folded, WALK_ENTRIES);
  if (ids.length === 0) return new Int32Array();
  const sorted = await deps.db
    .selectFrom('goods')
    .select('id')
    .where(idIn(deps, ids))
    .orderBy(sortExpression[order.key], order.direction)
    .orderBy('itemid', order.direction)
    .execute();
  return Int32Array.from(sorted, (row) => row.id);
}

/**
 * Rankings this server keeps for the content version they were made under, by keyword and order:
 * a keyword searched again (its next page, another user) is paged from its ranking instead of
 * ranked again, and searches of one keyword at once share one ranking. Bounded by their bytes;
 * past the bound the oldest ranking not searched since the bound last passed it goes.
 */
const KEPT_RANKING_BYTES = 4 * 1024 * 1024;
// A kept ranking's cost beside its ids: the key, its entry, the array and the map of itemids.
const RANKING_OVERHEAD_BYTES = 200;
// An itemid's cost beside its characters: its map entry and the string's header.
const ITEMID_OVERHEAD_BYTES = 64;

interface KeptRanking {
  readonly key: string;
  readonly ids: Promise<Int32Array>;
  /**
   * The itemids (which key the kept records) at the places pages have read, '' where the item
   * has left the catalogue: a page read again is paged without the database.
   */
  readonly itemids: Map<number, string>;
}

/** Weighed in bytes: counted once a ranking is made, and as its itemids are read. */
type KeptRankings = RecentlyUsed<string, KeptRanking>;

const keptRankings = new ContentVersionScoped<KeptRankings>(
  () => new RecentlyUsed(KEPT_RANKING_BYTES),
);

/** Drops this server's kept rankings: the next search of every keyword ranks its matches anew. */
export function forgetSearchRankings(db: Deps['db']): void {
  keptRankings.forget(db);
}

/** Counts `bytes` more for a ranking still kept, which may drop others or itself. */
function account(owner: KeptRankings, entry: KeptRanking, bytes: number): void {
  if (owner.peek(entry.key) === entry) owner.addWeight(entry.key, bytes);
}

/** A kept ranking with the rankings it is counted in. */
interface HeldRanking {
  kept: KeptRankings;
  entry: KeptRanking;
}

async function ranking(deps: Deps, keyword: string, order: SortOrder): Promise<HeldRanking> {
  const kept = await keptRankings.get(deps.db);
  const folded = searchText(keyword);
  // An item id is looked up as it is written; the words as they fold.
  const key = `${order.byRelevance ? 'best' : `${order.key} ${order.direction}`}\n${keyword}`;
  const found = kept.get(key);
  if (found) return { kept, entry: found };
  const entry: KeptRanking = {
    key,
    ids: rankedMatches(deps, keyword, folded, order),
    itemids: new Map(),
  };
  kept.set(key, entry, 0);
  entry.ids.then(
    (ids) => account(kept, entry, ids.byteLength + key.length * 2 + RANKING_OVERHEAD_BYTES),
    // A failed ranking is not kept: the next search tries again.
    () => {
      if (kept.peek(key) === entry) kept.delete(key);
    },
  );
  return { kept, entry };
}

export interface SearchRequest {
  keyword: string;
  page: number;
  size: number;
  sortCode: string;
}

/** A page's goods by row id with their itemids, which key the kept records. */
type PageGoods = { id: number; itemid: string };

const goodsByIds = hotReadByIds<PageGoods>((db, ids) =>
  db.selectFrom('goods').select(['id', 'itemid']).where('id', 'in', ids),
);

/** The goods at places `start` to `end` of a ranking that the catalogue holds, in its order. */
async function rankedGoods(
  deps: Deps,
  search: HeldRanking,
  start: number,
  end: number,
): Promise<PageGoods[]> {
  const { entry } = search;
  const { itemids } = entry;
  const ids = await entry.ids;
  end = Math.min(end, ids.length);
  const unread: number[] = [];
  for (let at = start; at < end; at++) if (!itemids.has(at)) unread.push(ids[at]);
  if (unread.length > 0) {
    const found = new Map<number, string>();
    for (const goods of await goodsByIds(deps.db, unread)) found.set(goods.id, goods.itemid);
    let bytes = 0;
    for (let at = start; at < end; at++) {
      if (itemids.has(at)) continue;
      const itemid = found.get(ids[at]) ?? '';
      itemids.set(at, itemid);
      bytes += itemid.length * 2 + ITEMID_OVERHEAD_BYTES;
    }
    account(search.kept, entry, bytes);
  }
  const goods: PageGoods[] = [];
  for (let at = start; at < end; at++) {
    const itemid = itemids.get(at)!;
    if (itemid !== '') goods.push({ id: ids[at], itemid });
  }
  return goods;
}

/**
 * One page of keyword search, its goods' list records as UTF-8 JSON in page order. The default
 * order ranks a match in the title before one in the short title before one in the shop name,
 * best sellers first within each.
 */
export async function searchPage(deps: Deps, request: SearchRequest): Promise<Buffer[]> {
  const folded = searchText(request.keyword.trim());
  const order = searchSortOrder(request.sortCode);
  const start = (request.page - 1) * request.size;
  // No keyword lists the whole catalogue in the order asked, straight off its index.
  if (folded === '') {
    const goods = await deps.db
      .selectFrom('goods')
      .select(['id', 'itemid'])
      .orderBy(sortExpression[order.key], order.direction)
      .orderBy('itemid', order.direction)
      .limit(request.size)
      .offset(start)
      .execute();
    return listRecordBytes(deps, goods);
  }
  const goods = await rankedGoods(
    deps,
    await ranking(deps, request.keyword.trim(), order),
    start,
    start + request.size,
  );
  return goods.length === 0 ? [] : listRecordBytes(deps, goods);
}
