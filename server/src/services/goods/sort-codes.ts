import { sql, type Expression } from 'kysely';

/**
 * What the screens' sort codes mean. Every arrow the screen lights is the order the user gets:
 * an up arrow ascending, a down arrow descending. An empty or unknown code is the default order
 * (overall: best sellers first; in search, the best matches first).
 */
export type SortKey = 'sales' | 'price' | 'rate';
export type Direction = 'asc' | 'desc';
export interface SortOrder {
  key: SortKey;
  direction: Direction;
  /** Search only: rank by where the keyword matched before the order. */
  byRelevance?: boolean;
}

/** Sort keys as the indexes hold them: a missing commission rate sorts as -1. */
export const sortExpression: Record<SortKey, Expression<number>> = {
  sales: sql<number>`sales`,
  price: sql<number>`final_price_cents`,
  rate: sql<number>`coalesce(tk_rate, -1)`,
};

const OVERALL: SortOrder = { key: 'sales', direction: 'desc' };

/** Cursor feeds: 4/7 sales up/down, 1/2 price up/down, 5/8 commission rate up/down. */
const FEED_CODES: Record<string, SortOrder> = {
  '4': { key: 'sales', direction: 'asc' },
  '7': { key: 'sales', direction: 'desc' },
  '1': { key: 'price', direction: 'asc' },
  '2': { key: 'price', direction: 'desc' },
  '5': { key: 'rate', direction: 'asc' },
  '8': { key: 'rate', direction: 'desc' },
};

/** Search results: 2/3 sales up/down, 4/5 price up/down, 6 commission rate (highest first). */
const SEARCH_CODES: Record<string, SortOrder> = {
  '2': { key: 'sales', direction: 'asc' },
  '3': { key: 'sales', direction: 'desc' },
  '4': { key: 'price', direction: 'asc' },
  '5': { key: 'price', direction: 'desc' },
  '6': { key: 'rate', direction: 'desc' },
};

export function feedSortOrder(code: string): SortOrder {
  return FEED_CODES[code.trim()] ?? OVERALL;
}

const BY_RELEVANCE: SortOrder = { ...OVERALL, byRelevance: true };

export function searchSortOrder(code: string): SortOrder {
  return SEARCH_CODES[code.trim()] ?? BY_RELEVANCE;
}

/**
 * Material search: `filterIndex` 1 sales (best first), 2 price, 3 commission rate; the direction
 * of 2 and 3 is 1 up (ascending) or 2 down (descending), price and commission reading
 * `priceOrder` unless the commission has its own `priceOrders`. No direction reads as up.
 */
export function materialSortOrder(
  filterIndex: string,
  priceOrder: string,
  commissionOrder: string,
): SortOrder {
  const direction = (code: string): Direction => (code.trim() === '2' ? 'desc' : 'asc');
  switch (filterIndex.trim()) {
    case '1':
      return { key: 'sales', direction: 'desc' };
    case '2':
      return { key: 'price', direction: direction(priceOrder) };
    case '3':
      return {
        key: 'rate',
        direction: direction(/^[12]$/.test(commissionOrder.trim()) ? commissionOrder : priceOrder),
      };
    default:
      return OVERALL;
  }
}
