import { nowOf, type Deps } from '../../deps.ts';
import { importOrders, type OrderFacts } from '../money/orders/index.ts';
import { checkOrderRecords } from '../money/orders/import-file.ts';
import { platformTime, type PlatformClient } from './client.ts';
import { METHODS, ORDER_FIELDS, ORDER_QUERY } from './methods.ts';
import { readState, recordedRun, writeState } from './runs.ts';

/** Where the order sync stopped: the end of the last window it finished, in seconds. */
export const ORDER_CURSOR = 'orders.synced_until';
/** How far back a first run looks without `since`. */
const FIRST_RUN_SECONDS = 24 * 3600;

export interface OrderSyncCounts {
  [name: string]: number;
  windows: number;
  pulled: number;
  new: number;
  moved: number;
  refused: number;
}

export interface OrderSyncOptions {
  /** Start here (seconds) instead of where the last run stopped. */
  since?: number;
  pageSize?: number;
  /** A line per refused order. */
  out?: (line: string) => void;
}

/** A platform order as a record of the order export that `import-orders` reads. */
export function orderRecord(order: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [from, to] of Object.entries(ORDER_FIELDS)) {
    const value = order[from];
    if (value !== undefined && value !== null && value !== '') record[to] = value;
  }
  return record;
}

function orderList(answer: Record<string, unknown>) {
  const data = (answer.data ?? {}) as Record<string, unknown>;
  const results = (data.results ?? {}) as Record<string, unknown>;
  const list = results.publisher_order_dto;
  const orders = (Array.isArray(list) ? list : list ? [list] : []) as Record<string, unknown>[];
  return {
    orders,
    hasNext: data.has_next === true || data.has_next === 'true',
    position: typeof data.position_index === 'string' ? data.position_index : '',
  };
}

/**
 * Pulls the orders changed since the last run, in windows of at most three hours by update time,
 * into the ledger through the order import: keyed by `trade_id`, so a window read again changes
 * nothing and a status change moves the money once. Each finished window moves the cursor, so a
 * failed run resumes at the window it was in.
 */
export async function syncOrders(
  deps: Deps,
  client: PlatformClient,
  options: OrderSyncOptions = {},
): Promise<OrderSyncCounts> {
  const counts: OrderSyncCounts = { windows: 0, pulled: 0, new: 0, moved: 0, refused: 0 };
  return recordedRun(deps, 'orders', () => pullOrders(deps, client, options, counts), counts);
}

async function pullOrders(
  deps: Deps,
  client: PlatformClient,
  options: OrderSyncOptions,
  counts: OrderSyncCounts,
): Promise<void> {
  const until = nowOf(deps);
  const cursor = await readState(deps, ORDER_CURSOR);
  let start = options.since ?? (cursor ? Number(cursor) : until - FIRST_RUN_SECONDS);
  const pageSize = options.pageSize ?? ORDER_QUERY.pageSize;
  while (start < until) {
    const end = Math.min(start + ORDER_QUERY.maxWindowSeconds, until);
    for (const scene of ORDER_QUERY.orderScenes) {
      let position = '';
      for (let pageNo = 1; ; pageNo++) {
        const answer = await client.call(METHODS.orderDetails, {
          query_type: ORDER_QUERY.queryType,
          start_time: platformTime(new Date(start * 1000)),
          end_time: platformTime(new Date(end * 1000)),
          page_size: pageSize,
          page_no: pageNo,
          jump_type: ORDER_QUERY.jumpType,
          position_index: position || undefined,
          order_scene: scene,
        });
        const page = orderList(answer);
        const orders =
          scene === ORDER_QUERY.channelScene
            ? page.orders
            : await withoutChannel(deps, page.orders);
        await applyOrders(deps, orders, counts, options.out);
        if (!page.hasNext || page.orders.length === 0) break;
        position = page.position;
      }
    }
    counts.windows++;
    await writeState(deps, ORDER_CURSOR, String(end));
    start = end;
  }
}

/** Regular records of orders known as channel orders: left out, they lack the relation id. */
async function withoutChannel(deps: Deps, orders: Record<string, unknown>[]) {
  const tradeIds = orders.map((order) => String(order.trade_id ?? ''));
  if (tradeIds.length === 0) return orders;
  const channel = await deps.db
    .selectFrom('commission_orders')
    .select('trade_id')
    .where('trade_id', 'in', tradeIds)
    .where('relation_id', '!=', '')
    .execute();
  const known = new Set(channel.map((row) => row.trade_id));
  return orders.filter((order) => order.relation_id || !known.has(String(order.trade_id ?? '')));
}

async function applyOrders(
  deps: Deps,
  orders: Record<string, unknown>[],
  counts: OrderSyncCounts,
  out: (line: string) => void = () => {},
): Promise<void> {
  const facts: OrderFacts[] = [];
  for (const order of orders) {
    counts.pulled++;
    // checked one by one: a malformed order is reported and the others go on
    const check = checkOrderRecords([orderRecord(order)]);
    if (check.ok) facts.push(...check.orders);
    else {
      counts.refused++;
      const problems = check.problems.map((p) => `${p.field} ${p.message}`);
      out(`order ${String(order.trade_id ?? '?')}: refused: ${problems.join('; ')}`);
    }
  }
  for (const outcome of await importOrders(deps, facts)) {
    if ('refused' in outcome) {
      counts.refused++;
      out(`order ${outcome.tradeId}: refused: ${outcome.refused}`);
    } else {
      if (outcome.done === 'added') counts.new++;
      if (outcome.moves.length > 0) counts.moved++;
    }
  }
}
