import { memberRules } from '@velmora/protocol/contract';
import { chinaTimeText, yuanText, type CommissionOrderRecord } from '@velmora/protocol';
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Config } from '../../config.ts';
import type { CommissionOrderTable } from '../../db/schema.ts';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../http/envelope.ts';
import { publicAddress } from '../../http/urls.ts';
import { findByRelationId, findUser } from '../accounts/users.ts';
import { post } from '../ledger/index.ts';
import { activeLevel, shareOf } from '../membership/levels.ts';

export type OrderRow = Selectable<CommissionOrderTable>;
export type OrderFacts = Omit<
  Insertable<CommissionOrderTable>,
  'user_id' | 'frozen_cents' | 'settled_cents' | 'created_at' | 'updated_at'
>;

/** Status codes of the platform's order report. */
export const ORDER_STATUS = { paid: 12, settled: 3, invalid: 13, completed: 14 } as const;
export const ORDER_STATUSES: readonly number[] = Object.values(ORDER_STATUS);

export const orderMessages = {
  imported: '订单导入成功，佣金已计入冻结中',
  alreadyYours: '该订单已在您的账户中',
  taken: '该订单已被其他账号绑定，如有疑问请在[用户反馈]处反馈',
  investigating: '订单已提交，正在核实中，核实后将计入您的账户',
  noMore: '没有更多订单了',
} as const;

/**
 * The promoter's share held frozen for an order: of the settled commission once the platform
 * settled it, of the estimate before; nothing for an invalid order or one already paid out.
 */
async function frozenTarget(deps: Deps, order: OrderRow): Promise<number> {
  if (order.user_id === null || Number(order.settled_cents) > 0) return 0;
  if (order.tk_status === ORDER_STATUS.invalid) return 0;
  const user = await findUser(deps, order.user_id);
  if (!user) return 0;
  const level = await activeLevel(deps, user);
  const commission =
    order.tk_status === ORDER_STATUS.settled ? order.fee_cents : order.pre_fee_cents;
  return shareOf(Number(commission), level.share_bp);
}

const MEMO_BY_STATUS: Record<number, string> = {
  [ORDER_STATUS.paid]: '订单付款，预估佣金冻结',
  [ORDER_STATUS.completed]: '订单完结，预估佣金冻结',
  [ORDER_STATUS.settled]: '订单结算，佣金调整',
  [ORDER_STATUS.invalid]: '订单失效，佣金扣回',
};

/** Moves the order's frozen share to what its status calls for, with a ledger row. */
async function reconcile(deps: Deps, order: OrderRow): Promise<OrderRow> {
  const settled = Number(order.settled_cents);
  if (order.user_id !== null && settled > 0 && order.tk_status === ORDER_STATUS.invalid) {
    // paid out, then the platform voided it: the balance gives it back
    await post(deps, {
      userId: order.user_id,
      kind: 'money',
      amount: -settled,
      memo: MEMO_BY_STATUS[ORDER_STATUS.invalid],
      itemorder: order.trade_parent_id,
    });
    order = await saveShares(deps, order, { settled_cents: 0 });
  }
  const delta = (await frozenTarget(deps, order)) - Number(order.frozen_cents);
  if (delta === 0 || order.user_id === null) return order;
  await post(deps, {
    userId: order.user_id,
    kind: 'frost',
    amount: delta,
    memo: MEMO_BY_STATUS[order.tk_status] ?? '订单佣金调整',
    itemorder: order.trade_parent_id,
  });
  return saveShares(deps, order, { frozen_cents: Number(order.frozen_cents) + delta });
}

async function saveShares(
  deps: Deps,
  order: OrderRow,
  shares: Partial<Pick<OrderRow, 'frozen_cents' | 'settled_cents' | 'user_id'>>,
): Promise<OrderRow> {
  return deps.db
    .updateTable('commission_orders')
    .set({ ...shares, updated_at: nowOf(deps) })
    .where('id', '=', order.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Adds or updates one order by its key; a new order goes to the promoter of its relation id.
 * A changed status moves the money accordingly. Call inside a transaction.
 */
export async function upsertOrder(deps: Deps, facts: OrderFacts): Promise<OrderRow> {
  const at = nowOf(deps);
  const existing = await deps.db
    .selectFrom('commission_orders')
    .selectAll()
    .where('order_key', '=', facts.order_key)
    .executeTakeFirst();
  let order: OrderRow;
  if (existing) {
    order = await deps.db
      .updateTable('commission_orders')
      .set({ ...facts, updated_at: at })
      .where('id', '=', existing.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  } else {
    const owner = facts.relation_id ? await findByRelationId(deps, facts.relation_id) : undefined;
    order = await deps.db
      .insertInto('commission_orders')
      .values({
        ...facts,
        user_id: owner?.id ?? null,
        frozen_cents: 0,
        settled_cents: 0,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  return reconcile(deps, order);
}

/** Imports a list of orders, all or none. */
export async function importOrders(deps: Deps, orders: OrderFacts[]) {
  return inTransaction(deps, async (tx) => {
    for (const facts of orders) await upsertOrder(tx, facts);
    return orders.length;
  });
}

/** Gives the unclaimed rows of an order number to the user; answers how many. */
async function attribute(deps: Deps, ordernum: string, userId: number): Promise<number> {
  const rows = await deps.db
    .selectFrom('commission_orders')
    .selectAll()
    .where('trade_parent_id', '=', ordernum)
    .where('user_id', 'is', null)
    .execute();
  for (const row of rows) await reconcile(deps, await saveShares(deps, row, { user_id: userId }));
  return rows.length;
}

/**
 * The user's manual import of an order number: an unclaimed known order becomes theirs and is
 * credited; an unknown number waits as a claim for the operator.
 */
export async function claimOrder(deps: Deps, userId: number, ordernum: string): Promise<string> {
  return inTransaction(deps, async (tx) => {
    const owners = await tx.db
      .selectFrom('commission_orders')
      .select('user_id')
      .where('trade_parent_id', '=', ordernum)
      .execute();
    if (owners.length > 0) {
      if (owners.some((o) => o.user_id !== null && o.user_id !== userId)) {
        throw new ClientError(orderMessages.taken);
      }
      if (owners.every((o) => o.user_id === userId)) return orderMessages.alreadyYours;
      await attribute(tx, ordernum, userId);
      return orderMessages.imported;
    }
    const at = nowOf(tx);
    await tx.db
      .insertInto('order_claims')
      .values({
        user_id: userId,
        ordernum,
        status: 'investigating',
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'ordernum']).doNothing())
      .execute();
    return orderMessages.investigating;
  });
}

/** The operator's decision on a claim; approving needs the order imported and unclaimed. */
export async function decideClaim(deps: Deps, id: number, approve: boolean) {
  return inTransaction(deps, async (tx) => {
    const claim = await tx.db
      .selectFrom('order_claims')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'investigating')
      .executeTakeFirst();
    if (!claim) throw new ClientError(`claim ${id} does not exist or was decided already`);
    if (approve && (await attribute(tx, claim.ordernum, claim.user_id)) === 0) {
      throw new ClientError(
        `order ${claim.ordernum} is not imported or belongs to an account already; import it first`,
      );
    }
    await tx.db
      .updateTable('order_claims')
      .set({ status: approve ? 'approved' : 'rejected', updated_at: nowOf(tx) })
      .where('id', '=', id)
      .execute();
    return claim;
  });
}

/** Pays the frozen share of every settled order into the balance; answers the orders paid. */
export async function settleOrders(deps: Deps): Promise<{ orders: number; cents: number }> {
  const due = await deps.db
    .selectFrom('commission_orders')
    .select('id')
    .where('tk_status', '=', ORDER_STATUS.settled)
    .where('frozen_cents', '>', 0)
    .where('user_id', 'is not', null)
    .execute();
  let cents = 0;
  let orders = 0;
  for (const { id } of due) {
    cents += await inTransaction(deps, async (tx) => {
      // read again inside: a parallel settle or import may have moved it
      const order = await tx.db
        .selectFrom('commission_orders')
        .selectAll()
        .where('id', '=', id)
        .where('tk_status', '=', ORDER_STATUS.settled)
        .where('frozen_cents', '>', 0)
        .executeTakeFirst();
      if (!order || order.user_id === null) return 0;
      const amount = Number(order.frozen_cents);
      const memo = '订单结算，佣金到账';
      const itemorder = order.trade_parent_id;
      await post(tx, { userId: order.user_id, kind: 'frost', amount: -amount, memo, itemorder });
      await post(tx, { userId: order.user_id, kind: 'money', amount, memo, itemorder });
      await saveShares(tx, order, {
        frozen_cents: 0,
        settled_cents: Number(order.settled_cents) + amount,
      });
      orders++;
      return amount;
    });
  }
  return { orders, cents };
}

/** One page of the user's orders of a status ("" for all) and the totals of all of them. */
export async function ordersPage(deps: Deps, userId: number, status: string, page: number) {
  let filtered = deps.db.selectFrom('commission_orders').where('user_id', '=', userId);
  if (status) filtered = filtered.where('tk_status', '=', Number(status));
  const size = memberRules.ordersPerPage;
  const rows = await filtered
    .selectAll()
    .orderBy(sql`coalesce(paid_at, created_at)`, 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const totals = await filtered
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('paid_cents'), sql<number>`0`).as('paid'),
      eb.fn.coalesce(eb.fn.sum<number>('pre_fee_cents'), sql<number>`0`).as('preFee'),
    ])
    .executeTakeFirstOrThrow();
  return { rows, paidCents: Number(totals.paid), preFeeCents: Number(totals.preFee) };
}

const money = (cents: number | string) => yuanText(Number(cents));

export function toCommissionOrderRecord(
  row: OrderRow,
  config: Pick<Config, 'publicUrl'>,
): CommissionOrderRecord {
  return {
    tk_status: String(row.tk_status),
    tk_paid_time_text: row.paid_at === null ? '' : chinaTimeText(Number(row.paid_at)),
    tk_earning_time: row.earned_at === null ? '' : chinaTimeText(Number(row.earned_at)),
    item_id: row.item_id,
    item_img: publicAddress(config, row.item_img),
    item_title: row.item_title,
    item_price: money(row.item_price_cents),
    item_num: row.item_num,
    trade_parent_id: row.trade_parent_id,
    trade_id: row.trade_id,
    taobaoziorders: Number(row.order_key),
    alipay_total_price: money(row.paid_cents),
    pub_share_pre_fee: money(row.pre_fee_cents),
    pub_share_fee: money(row.fee_cents),
    alimama_share_fee: money(row.service_fee_cents),
    alimama_rate: row.service_rate,
    tk_commission_fee_for_media_platform: money(row.media_fee_cents),
    tk_commission_pre_fee_for_media_platform: money(row.media_pre_fee_cents),
    tk_commission_rate_for_media_platform: row.media_rate,
    tk_total_rate: row.total_rate,
  };
}
