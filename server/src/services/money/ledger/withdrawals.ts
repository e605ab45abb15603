import { chinaDayStart, chinaTimeText, yuanText, type WithdrawalRecord } from '@velmora/protocol';
import type { Selectable } from 'kysely';
import type { WithdrawalStatus, WithdrawalTable } from '../../../db/schema.ts';
import { lockUser } from '../../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../../deps.ts';
import { ClientError } from '../../../envelope.ts';
import { requireUser } from '../../account/users.ts';
import { activeLevel, shareOf } from '../membership/levels.ts';
import { balancesOf, ledgerMessages, post } from './index.ts';

export type WithdrawalRow = Selectable<WithdrawalTable>;

export const withdrawalMessages = {
  notPositive: '提现金额必须大于0',
  rules: '单笔提现金额不低于1元，每日最多提现3次',
  overBalance: ledgerMessages.money,
  submitted: '提现申请已提交，请等待审核',
} as const;

export interface WithdrawalRequest {
  cents: number;
  type: string;
  account: string;
  name: string;
}

/** What the withdrawal form promises: at least 1 元 a request, at most 3 requests a China day. */
export const withdrawalRules = { minCents: 100, perDay: 3 } as const;

function checkAmount(cents: number) {
  if (cents <= 0) throw new ClientError(withdrawalMessages.notPositive);
  if (cents < withdrawalRules.minCents) throw new ClientError(withdrawalMessages.rules);
}

/** Requests made since midnight in China, whatever became of them. */
async function requestsToday(deps: Deps, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', chinaDayStart(nowOf(deps)))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The refusal for an amount the user cannot withdraw now, checked before a code is used up. */
export async function checkWithdrawable(deps: Deps, userId: number, cents: number) {
  checkAmount(cents);
  if ((await requestsToday(deps, userId)) >= withdrawalRules.perDay) {
    throw new ClientError(withdrawalMessages.rules);
  }
  if (cents > (await balancesOf(deps, userId)).money) {
    throw new ClientError(withdrawalMessages.overBalance);
  }
}

/**
 * Takes the amount off the balance and records the request as "created". Fee and tax follow the
 * user's level (rounded down); the payee gets the rest when the operator pays.
 */
export async function requestWithdrawal(
  deps: Deps,
  userId: number,
  request: WithdrawalRequest,
): Promise<WithdrawalRow> {
  checkAmount(request.cents);
  return inTransaction(deps, async (tx) => {
    // On PostgreSQL parallel requests would each count without the others' uncommitted rows.
    await lockUser(tx.db, userId);
    if ((await requestsToday(tx, userId)) >= withdrawalRules.perDay) {
      throw new ClientError(withdrawalMessages.rules);
    }
    const user = await requireUser(tx, userId);
    const level = await activeLevel(tx, user);
    const at = nowOf(tx);
    const row = await tx.db
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        money_cents: request.cents,
        fee_cents: shareOf(request.cents, level.fee_bp),
        tax_cents: shareOf(request.cents, level.tax_bp),
        type: request.type,
        account: request.account,
        name: request.name,
        status: 'created',
        reason: '',
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await post(tx, {
      userId,
      kind: 'money',
      amount: -request.cents,
      memo: '申请提现',
      key: `withdrawal:${row.id}`,
    });
    return row;
  });
}

/** The operator's decision on a request still "created"; a rejection gives the money back. */
export async function decideWithdrawal(
  deps: Deps,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<WithdrawalRow> {
  return inTransaction(deps, async (tx) => {
    const row = await tx.db
      .updateTable('withdrawals')
      .set({
        status: decision.approve ? 'successed' : 'rejected',
        reason: decision.approve ? '' : decision.reason,
        updated_at: nowOf(tx),
      })
      .where('id', '=', id)
      .where('status', '=', 'created')
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new ClientError(`提现申请 ${id} 不存在或已处理`);
    if (!decision.approve) {
      await post(tx, {
        userId: row.user_id,
        kind: 'money',
        amount: Number(row.money_cents),
        memo: `提现被拒绝，退回余额：${decision.reason}`,
        key: `withdrawal-refund:${row.id}`,
      });
    }
    return row;
  });
}

export async function listWithdrawals(
  deps: Deps,
  filter: { userId?: number; status?: WithdrawalStatus } = {},
): Promise<WithdrawalRow[]> {
  let query = deps.db.selectFrom('withdrawals').selectAll().orderBy('id', 'desc');
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId);
  if (filter.status) query = query.where('status', '=', filter.status);
  return query.execute();
}

/** What the payee gets: the amount less fee and tax. */
export function receivedCents(row: WithdrawalRow): number {
  return Number(row.money_cents) - Number(row.fee_cents) - Number(row.tax_cents);
}

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    money: yuanText(Number(row.money_cents)),
    handingfee: yuanText(Number(row.fee_cents)),
    taxes: yuanText(Number(row.tax_cents)),
    status: row.status,
    account: row.account,
    memo: row.name,
    updatetime_text: chinaTimeText(Number(row.updated_at)),
  };
}

/** The list's totals: asked for (not rejected) and received (paid). */
export function withdrawalTotals(rows: WithdrawalRow[]) {
  let asked = 0;
  let received = 0;
  for (const row of rows) {
    if (row.status !== 'rejected') asked += Number(row.money_cents);
    if (row.status === 'successed') received += receivedCents(row);
  }
  return { money: yuanText(asked), dao: yuanText(received) };
}
