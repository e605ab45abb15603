import { chinaDate, chinaDayNumber } from '@velmora/protocol';
import { sql, type Kysely, type Transaction } from 'kysely';
import { hotQuery } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { nowOf, type Deps } from '../../deps.ts';
import type { GoodsInput } from './importfile.ts';
import { finalPriceCents } from './records.ts';
import { jsonRows } from './store.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Days of history kept, today included. */
export const KEPT_DAYS = 400;
/** Days of history the chart shows, today included. */
export const CHART_DAYS = 90;
/** History a badge needs: its first day at least this many days before today. */
export const BADGE_HISTORY_DAYS = 35;
/** "好价": at most this many percent above the lowest price before today. */
export const GOOD_PRICE_PERCENT = 5;

export type PriceBadge = '' | '好价' | '历史最低';

const DAY_SECONDS = 24 * 3600;

/** The China date ("2027-01-03") of a day number. */
export const dayDate = (day: number) => chinaDate(day * DAY_SECONDS);

/** Rows at a time: one JSON parameter each, whatever the import's size. */
const WRITE_BATCH = 10_000;

/** [itemid, day, cents] rows, each (itemid, day) at most once, into the history: the last price wins. */
export async function writePriceRows(db: Db, rows: [string, number, number][]): Promise<void> {
  for (let start = 0; start < rows.length; start += WRITE_BATCH) {
    const values = jsonRows(db, rows.slice(start, start + WRITE_BATCH));
    await sql`insert into price_history (itemid, day, price_cents)
      select value->>0, cast(value->>1 as integer), cast(value->>2 as integer) from ${values}
      where true
      on conflict (itemid, day) do update set price_cents = excluded.price_cents`.execute(db);
  }
}

/**
 * Records the price after coupon of saved goods for the China day of `now`. Rows go in `itemid`
 * order, so two imports beside each other take their row locks in the same order.
 */
export async function recordPrices(db: Db, goods: GoodsInput[], now: number): Promise<void> {
  const day = chinaDayNumber(now);
  const prices = new Map(goods.map((item) => [item.itemid, finalPriceCents(item)]));
  const rows = [...prices]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([itemid, cents]): [string, number, number] => [itemid, day, cents]);
  await writePriceRows(db, rows);
}

/** Records the stored price of goods left as they were, for the China day of `now`. */
export async function recordStoredPrices(db: Db, itemids: string[], now: number): Promise<void> {
  if (itemids.length === 0) return;
  const listed = jsonRows(
    db,
    itemids.map((itemid) => [itemid]),
  );
  await sql`insert into price_history (itemid, day, price_cents)
    select itemid, ${chinaDayNumber(now)}, final_price_cents from goods
    where itemid in (select value->>0 from ${listed})
    order by itemid
    on conflict (itemid, day) do update set price_cents = excluded.price_cents`.execute(db);
}

/** Drops the days older than the kept history, counted back from the China day of `now`. */
export async function prunePriceHistory(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('price_history')
    .where('day', '<=', chinaDayNumber(now) - KEPT_DAYS)
    .execute();
}

export interface PriceDay {
  day: number;
  cents: number;
}

/**
 * The badge of today's price against the days before today: none without at least five weeks of
 * them; "历史最低" below their lowest, "好价" at most 5 % above it.
 */
export function priceBadge(before: PriceDay[], today: number, cents: number): PriceBadge {
  if (before.length === 0) return '';
  const first = Math.min(...before.map((row) => row.day));
  if (today - first < BADGE_HISTORY_DAYS) return '';
  const low = Math.min(...before.map((row) => row.cents));
  if (cents < low) return '历史最低';
  return cents * 100 <= low * (100 + GOOD_PRICE_PERCENT) ? '好价' : '';
}

export interface PriceHistory {
  /** Today's China date. */
  today: string;
  /** [China date, cents] of the chart's days that have a price, oldest first; a price holds until the next. */
  points: [string, number][];
  /** The lowest price of the kept history, today's included. */
  low: number;
  badge: PriceBadge;
}

const keptDays = hotQuery((db, itemid: string, after: number, today: number) =>
  db
    .selectFrom('price_history')
    .select(['day', 'price_cents as cents'])
    .where('itemid', '=', itemid)
    .where('day', '>', after)
    .where('day', '<=', today)
    .orderBy('day'),
);

/** An item's price history as the product screen shows it; today's price is the item's own. */
export async function priceHistory(
  deps: Deps,
  itemid: string,
  todayCents: number,
): Promise<PriceHistory> {
  const now = nowOf(deps);
  const today = chinaDayNumber(now);
  const rows = await keptDays(deps.db, itemid, today - KEPT_DAYS, today);
  const before = rows.filter((row) => row.day < today);
  const all = [...before, { day: today, cents: todayCents }];
  const start = today - CHART_DAYS + 1;
  const shown = all.filter((row) => row.day >= start);
  // The price the chart's first day had, when it was set before that day.
  const carried = before.filter((row) => row.day < start).at(-1);
  if (carried && shown[0]?.day !== start) shown.unshift({ day: start, cents: carried.cents });
  return {
    today: dayDate(today),
    points: shown.map((row) => [dayDate(row.day), row.cents]),
    low: Math.min(...all.map((row) => row.cents)),
    badge: priceBadge(before, today, todayCents),
  };
}
