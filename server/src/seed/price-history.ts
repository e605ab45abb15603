import { chinaDayNumber } from '@velmora/protocol';
import type { Kysely, Transaction } from 'kysely';
import { copyRows } from '../db/copy.ts';
import { isPostgres } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { GoodsInput } from '../services/goods/importfile.ts';
import { writePriceRows } from '../services/goods/price-history.ts';
import { finalPriceCents } from '../services/goods/records.ts';
import { seededRandom, type Random } from '../services/drawing/random.ts';

/** Days of demo history before today. */
export const DEMO_HISTORY_DAYS = 179;

/** A price as shops set one, not below `floor`: whole yuan, or ending in .90. */
function shopCents(cents: number, floor: number): number {
  const whole = Math.floor(cents / 100) * 100;
  const candidates = [whole - 10, whole, whole + 90, whole + 100].filter((c) => c >= floor);
  return candidates.reduce(
    (best, c) => (Math.abs(c - cents) < Math.abs(best - cents) ? c : best),
    candidates[0] ?? floor,
  );
}

/**
 * One item's price on each day before today (oldest first): a regular price that moves now and
 * then, and a few sales. `low` is the lowest of them, `floor` what none goes under.
 */
function dailyPrices(random: Random, days: number, low: number, floor: number): number[] {
  let regular = shopCents(low * (1.15 + random.next() * 0.25), floor);
  const prices: number[] = [];
  for (let day = 0; day < days; day++) {
    if (random.chance(1 / 30)) regular = shopCents(regular * (0.95 + random.next() * 0.1), floor);
    prices.push(regular);
  }
  const sales = random.int(2, 4);
  // the lowest sale last, so that no other covers it
  for (let sale = sales - 1; sale >= 0; sale--) {
    const length = random.int(2, 8);
    const start = random.int(0, Math.max(0, days - length));
    const price = sale === 0 ? low : shopCents(low + (regular - low) * random.next(), low);
    for (let day = start; day < Math.min(days, start + length); day++) prices[day] = price;
  }
  return prices;
}

/**
 * A plausible history of the demo goods before today, the same for the same seed: most items have
 * half a year of it, some a few weeks, a few none; today's price is a new low for some, within
 * 5 % of the low for others, and well above it for the rest.
 */
export function demoPriceHistory(
  goods: GoodsInput[],
  now: number,
  seed: number,
): [string, number, number][] {
  const today = chinaDayNumber(now);
  const rows: [string, number, number][] = [];
  for (const item of goods) {
    const random = seededRandom(`${seed}:${item.itemid}`);
    const price = finalPriceCents(item);
    const spread = random.next();
    const days = spread < 0.04 ? 0 : spread < 0.1 ? random.int(5, 30) : DEMO_HISTORY_DAYS;
    if (days === 0 || price < 100) continue;
    const shape = random.next();
    let low: number;
    let floor: number;
    if (shape < 0.25) {
      // today undercuts every day before
      floor = price + Math.max(10, Math.round(price * 0.03));
      low = shopCents(price * (1.03 + random.next() * 0.07), floor);
    } else if (shape < 0.55) {
      // today is at most 5 % above the low
      low = Math.min(price, Math.ceil((price * 100) / (100 + random.int(0, 5)) / 10) * 10);
      floor = low;
    } else {
      low = shopCents(price * (0.75 + random.next() * 0.15), 1);
      floor = low;
    }
    const prices = dailyPrices(random, days, low, floor);
    prices.forEach((cents, index) => rows.push([item.itemid, today - days + index, cents]));
  }
  return rows;
}

/** Writes the demo goods' history before today (today's price was recorded as they were saved). */
export async function seedPriceHistory(
  db: Kysely<Database> | Transaction<Database>,
  goods: GoodsInput[],
  now: number,
  seed: number,
): Promise<void> {
  // in key order: each row goes to the end of the table's tree
  const rows = demoPriceHistory(goods, now, seed).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // days before today, which no row holds yet
  if (isPostgres(db))
    await copyRows(db, 'copy price_history (itemid, day, price_cents) from stdin', rows);
  else await writePriceRows(db, rows);
}
