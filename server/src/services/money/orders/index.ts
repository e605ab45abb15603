import { memberRules } from '@velmora/protocol/contract';
import { chinaTimeText, yuanText, type CommissionOrderRecord } from '@velmora/protocol';
import { sql, type Insertable, type Selectable } from 'kysely';
import { isPostgres } from '../../../db/index.ts';
import type { Config } from '../../../config.ts';
import type { CommissionOrderTable } from '../../../db/schema.ts';
import { inTransaction, nowOf, type Deps } from '../../../deps.ts';
import { ClientError } from '../../../envelope.ts';
import { publicAddress } from '../../../urls.ts';
import { findByRelationId, findUser } from '../../account/users.ts';
import { clawBack, creditCommission, post } from '../ledger/index.ts';
import { activeLevel, shareOf } from '../membership/levels.ts';

export type OrderRow = Selectable<CommissionOrderTable>;
export type OrderFacts = Omit<
  Insertable<CommissionOrderTable>,
  'id' | 'user_id' | 'frozen_cents' | 'settled_cents' | 'share_bp' | 'created_at' | 'updated_at'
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
 * Order rows locked until the transaction ends: on PostgreSQL a plain select does not wait for a
 * writer, so two runs would both move the same order; SQLite's write transaction holds the
 * database from its start.
 */
function lockedOrders(deps: Deps) {
  const query = deps.db.selectFrom('commission_orders').selectAll();
  return isPostgres(deps.db) ? query.forUpdate() : query;
}

/**
 * Holds an order number until the transaction ends. Every path that gives an order to a user
 * takes it first, so a claim of a number not imported yet and the import that brings it cannot
 * both read "no owner, no claim" (on PostgreSQL there is no row to lock before the order exists).
 */
async function lockOrderNumber(deps: Deps, ordernum: string): Promise<void> {
  if (!isPostgres(deps.db)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${`order:${ordernum}`}))`.execute(deps.db);
}

/** The one claim waiting for an order number, if any. */
async function waitingClaim(deps: Deps, ordernum: string) {
  let query = deps.db
    .selectFrom('order_claims')
    .selectAll()
    .where('ordernum', '=', ordernum)
    .where('status', '=', 'investigating');
  if (isPostgres(deps.db)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * The promoter's share held frozen for an order, at the rate fixed when it became theirs: of the
 * settled commission once the platform settled it, of the estimate before; nothing for an invalid
 * order or one already paid out.
 */
function frozenTarget(order: OrderRow): number {
  if (order.user_id === null || Number(order.settled_cents) > 0) return 0;
  if (order.tk_status === ORDER_STATUS.invalid) return 0;
  const commission =
    order.tk_status === ORDER_STATUS.settled ? order.fee_cents : order.pre_fee_cents;
  return shareOf(Number(commission), Number(order.share_bp ?? 0));
}

const MEMO_BY_STATUS: Record<number, string> = {
  [ORDER_STATUS.paid]: '订单付款，预估佣金冻结',
  [ORDER_STATUS.completed]: '订单完结，预估佣金冻结',
  [ORDER_STATUS.settled]: '订单结算，佣金调整',
  [ORDER_STATUS.invalid]: '订单失效，佣金扣回',
};

const SETTLED_MEMO = '订单结算，佣金到账';

/** What one order's import or claim moved, for the operator's report. */
export type Moves = string[];

/** Fixes the owner's share rate by their level now, the first time the order has an owner. */
async function fixShare(deps: Deps, order: OrderRow): Promise<OrderRow> {
  if (order.user_id === null || order.share_bp !== null) return order;
  const user = await findUser(deps, order.user_id);
  const shareBp = user ? (await activeLevel(deps, user)).share_bp : 0;
  return saveShares(deps, order, { share_bp: shareBp });
}

/** Moves the order's frozen share to what its status calls for, with a ledger row. */
async function reconcile(deps: Deps, order: OrderRow, moves: Moves = []): Promise<OrderRow> {
  order = await fixShare(deps, order);
  const settled = Number(order.settled_cents);
  if (order.user_id !== null && settled > 0 && order.tk_status === ORDER_STATUS.invalid) {
    // paid out, then the platform voided it: the balance gives it back, or owes it
    const back = await clawBack(deps, {
      userId: order.user_id,
      amount: settled,
      itemorder: order.trade_parent_id,
    });
    moves.push(`balance -${yuanText(back.taken)}`);
    if (back.owed > 0) moves.push(`owed ${yuanText(back.owed)} (the balance could not cover it)`);
    order = await saveShares(deps, order, { settled_cents: 0 });
  }
  const delta = frozenTarget(order) - Number(order.frozen_cents);
  if (delta === 0 || order.user_id === null) return order;
  await post(deps, {
    userId: order.user_id,
    kind: 'frost',
    amount: delta,
    memo: MEMO_BY_STATUS[order.tk_status] ?? '订单佣金调整',
    itemorder: order.trade_parent_id,
  });
  moves.push(`frozen ${delta > 0 ? '+' : ''}${yuanText(delta)}`);
  return saveShares(deps, order, { frozen_cents: Number(order.frozen_cents) + delta });
}

async function saveShares(
  deps: Deps,
  order: OrderRow,
  shares: Partial<Pick<OrderRow, 'frozen_cents' | 'settled_cents' | 'user_id' | 'share_bp'>>,
): Promise<OrderRow> {
  return deps.db
    .updateTable('commission_orders')
    .set({ ...shares, updated_at: nowOf(deps) })
    .where('id', '=', order.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Gives an unowned order to the promoter of its relation id: it may have come first without one
 * (a regular record, or before the id was bound) and come again with it.
 */
async function giveToPromoter(deps: Deps, order: OrderRow): Promise<OrderRow> {
  if (order.user_id !== null || !order.relation_id) return order;
  const owner = await findByRelationId(deps, order.relation_id);
  return owner ? saveShares(deps, order, { user_id: owner.id }) : order;
}

/** Gives an order to the user of the claim waiting for its number, and closes the claim. */
async function giveToClaimant(deps: Deps, order: OrderRow): Promise<OrderRow> {
  if (order.user_id !== null) return order;
  const claim = await waitingClaim(deps, order.trade_parent_id);
  if (!claim) return order;
  await deps.db
    .updateTable('order_claims')
    .set({ status: 'approved', updated_at: nowOf(deps) })
    .where('id', '=', claim.id)
    .execute();
  return saveShares(deps, order, { user_id: claim.user_id });
}

export interface UpsertResult {
  order: OrderRow;
  added: boolean;
  moves: Moves;
}

/**
 * Adds or updates one order by its sub-order id; an unowned order goes to the promoter of its
 * relation id, else to the user whose claim waits for its number. A changed status moves the money
 * accordingly. The order row stays locked until the caller's transaction ends.
 */
export async function upsertOrder(deps: Deps, facts: OrderFacts): Promise<UpsertResult> {
  return inTransaction(deps, async (tx) => {
    const at = nowOf(tx);
    await lockOrderNumber(tx, facts.trade_parent_id);
    const find = () => lockedOrders(tx).where('trade_id', '=', facts.trade_id).executeTakeFirst();
    let existing = await find();
    let added = false;
    if (!existing) {
      const owner = facts.relation_id ? await findByRelationId(tx, facts.relation_id) : undefined;
      const inserted = await tx.db
        .insertInto('commission_orders')
        .values({
          ...facts,
          user_id: owner?.id ?? null,
          frozen_cents: 0,
          settled_cents: 0,
          created_at: at,
          updated_at: at,
        })
        // a parallel import added it first: update that row instead
        .onConflict((oc) => oc.column('trade_id').doNothing())
        .returningAll()
        .executeTakeFirst();
      added = inserted !== undefined;
      existing = inserted ?? (await find());
      if (!existing) throw new Error(`order ${facts.trade_id} vanished while it was imported`);
    }
    let order = added
      ? existing
      : await tx.db
          .updateTable('commission_orders')
          // a record without the relation id (a regular one) keeps the one the order came with
          .set({ ...facts, relation_id: facts.relation_id || existing.relation_id, updated_at: at })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow();
    order = await giveToPromoter(tx, order);
    order = await giveToClaimant(tx, order);
    const moves: Moves = [];
    order = await reconcile(tx, order, moves);
    return { order, added, moves };
  });
}

export type ImportOutcome =
  | { index: number; tradeId: string; done: 'added' | 'updated'; moves: Moves }
  | { index: number; tradeId: string; refused: string };

/**
 * Imports a list of orders, each in a transaction of its own: one that cannot be applied is
 * refused with its reason and the others go on.
 */
export async function importOrders(deps: Deps, orders: OrderFacts[]): Promise<ImportOutcome[]> {
  const outcomes: ImportOutcome[] = [];
  for (const [index, facts] of orders.entries()) {
    const tradeId = facts.trade_id;
    try {
      const result = await upsertOrder(deps, facts);
      outcomes.push({
        index,
        tradeId,
        done: result.added ? 'added' : 'updated',
        moves: result.moves,
      });
    } catch (error) {
      if (deps.db.isTransaction) throw error;
      outcomes.push({ index, tradeId, refused: (error as Error).message });
    }
  }
  return outcomes;
}

/** Gives the unowned rows of an order to the user and credits them; answers how many. */
async function attribute(deps: Deps, rows: OrderRow[], userId: number): Promise<number> {
  let given = 0;
  for (const row of rows) {
    if (row.user_id !== null) continue;
    await reconcile(deps, await saveShares(deps, row, { user_id: userId }));
    given++;
  }
  return given;
}

/**
 * The user's manual import of an order number: an unowned known order becomes theirs and is
 * credited; an unknown number is kept for the first user who claims it until the order arrives.
 * Of users claiming one order at once, one wins; the others are told it is taken.
 */
export async function claimOrder(deps: Deps, userId: number, ordernum: string): Promise<string> {
  return inTransaction(deps, async (tx) => {
    await lockOrderNumber(tx, ordernum);
    const rows = await lockedOrders(tx).where('trade_parent_id', '=', ordernum).execute();
    const claim = await waitingClaim(tx, ordernum);
    const takenByClaim = claim !== undefined && claim.user_id !== userId;
    if (rows.length > 0) {
      if (rows.some((o) => o.user_id !== null && o.user_id !== userId)) {
        throw new ClientError(orderMessages.taken);
      }
      if (rows.every((o) => o.user_id === userId)) return orderMessages.alreadyYours;
      if (takenByClaim) throw new ClientError(orderMessages.taken);
      await attribute(tx, rows, userId);
      if (claim) await closeClaim(tx, claim.id, 'approved');
      return orderMessages.imported;
    }
    if (takenByClaim) throw new ClientError(orderMessages.taken);
    if (claim) return orderMessages.investigating;
    const at = nowOf(tx);
    const kept = await tx.db
      .insertInto('order_claims')
      .values({
        user_id: userId,
        ordernum,
        status: 'investigating',
        created_at: at,
        updated_at: at,
      })
      // another user's claim came first, or this user's own claim was decided before
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!kept) {
      const first = await waitingClaim(tx, ordernum);
      if (first && first.user_id !== userId) throw new ClientError(orderMessages.taken);
    }
    return orderMessages.investigating;
  });
}

/** The claims of order numbers no imported order carried yet, oldest first (the operator's list). */
export async function claimsUnderInvestigation(deps: Deps) {
  return deps.db
    .selectFrom('order_claims')
    .selectAll()
    .where('status', '=', 'investigating')
    .orderBy('id')
    .execute();
}

async function closeClaim(deps: Deps, id: number, status: 'approved' | 'rejected') {
  await deps.db
    .updateTable('order_claims')
    .set({ status, updated_at: nowOf(deps) })
    .where('id', '=', id)
    .execute();
}

/**
 * The operator's decision on a claim; approving needs the order imported and owned by no other
 * account. A claim approved when its order arrived is approved again without a change.
 */
export async function decideClaim(deps: Deps, id: number, approve: boolean) {
  return inTransaction(deps, async (tx) => {
    const claimById = () => {
      const query = tx.db.selectFrom('order_claims').selectAll().where('id', '=', id);
      return (isPostgres(tx.db) ? query.forUpdate() : query).executeTakeFirst();
    };
    const asked = await tx.db
      .selectFrom('order_claims')
      .select('ordernum')
      .where('id', '=', id)
      .executeTakeFirst();
    // the number, the order rows, then the claim: the order every other path locks them in
    if (asked) await lockOrderNumber(tx, asked.ordernum);
    const rows = asked
      ? await lockedOrders(tx).where('trade_parent_id', '=', asked.ordernum).execute()
      : [];
    const claim = asked ? await claimById() : undefined;
    const arrivedForClaimant =
      rows.length > 0 && rows.every((row) => row.user_id === claim?.user_id);
    if (claim?.status === 'approved' && approve && arrivedForClaimant) return claim;
    if (!claim || claim.status !== 'investigating') {
      throw new ClientError(`claim ${id} does not exist or was decided already`);
    }
    if (approve) {
      if (rows.length === 0) {
        throw new ClientError(`order ${claim.ordernum} is not imported yet; import it first`);
      }
      if (rows.some((row) => row.user_id !== null && row.user_id !== claim.user_id)) {
        throw new ClientError(`order ${claim.ordernum} belongs to another account already`);
      }
      await attribute(tx, rows, claim.user_id);
    }
    await closeClaim(tx, id, approve ? 'approved' : 'rejected');
    return claim;
  });
}

/**
 * Pays the frozen share of every settled order into the balance, each order in a transaction of
 * its own with its row locked; an order a parallel run or import moved meanwhile is left to it.
 */
export async function settleOrders(
  deps: Deps,
): Promise<{ orders: number; cents: number; repaid: number }> {
  const due = await deps.db
    .selectFrom('commission_orders')
    .select('id')
    .where('tk_status', '=', ORDER_STATUS.settled)
    .where('frozen_cents', '>', 0)
    .where('user_id', 'is not', null)
    .execute();
  const done = { orders: 0, cents: 0, repaid: 0 };
  for (const { id } of due) {
    await inTransaction(deps, async (tx) => {
      const order = await lockedOrders(tx)
        .where('id', '=', id)
        .where('tk_status', '=', ORDER_STATUS.settled)
        .where('frozen_cents', '>', 0)
        .executeTakeFirst();
      if (!order || order.user_id === null) return;
      const amount = Number(order.frozen_cents);
      const itemorder = order.trade_parent_id;
      const userId = order.user_id;
      await post(tx, { userId, kind: 'frost', amount: -amount, memo: SETTLED_MEMO, itemorder });
      const credited = await creditCommission(tx, {
        userId,
        amount,
        memo: SETTLED_MEMO,
        itemorder,
      });
      await saveShares(tx, order, {
        frozen_cents: 0,
        settled_cents: Number(order.settled_cents) + amount,
      });
      done.orders++;
      done.cents += amount;
      done.repaid += credited.repaid;
    });
  }
  return done;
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
    taobaoziorders: row.id,
    alipay_total_price: money(row.paid_cents),
    pub_share_pre_fee: money(row.pre_fee_cents),
    pub_share_fee: money(row.fee_cents),
    alimama_share_fee: money(row.service_fee_cents),
    alimama_rate: row.service_rate,
    tk_commission_fee_for_media_platform: money(row.media_fee_cents),
    tk_commission_pre_fee_for_media_platform: money(row.media_pre_fee_cents),
    tk_commission_rate_for_media_platform: row.media_rate,
    tk_total_rate: row.total_rate,
    promoter_share: money(Number(row.frozen_cents) + Number(row.settled_cents)),
  };
}
