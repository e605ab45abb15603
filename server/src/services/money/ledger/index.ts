import { sql } from 'kysely';
import { isPostgres } from '../../../db/index.ts';
import type { BalanceKind, LedgerKind, LedgerTable } from '../../../db/schema.ts';
import { inTransaction, nowOf, type Deps } from '../../../deps.ts';
import { ClientError } from '../../../envelope.ts';
import type { Selectable } from 'kysely';

export const BALANCE_KINDS: readonly BalanceKind[] = ['money', 'frost', 'award', 'integral'];

export type LedgerRow = Selectable<LedgerTable>;
export type Balances = Record<BalanceKind, number>;

export const ledgerMessages: Record<LedgerKind, string> = {
  money: '余额不足',
  frost: '冻结金额不足',
  award: '奖励金不足',
  integral: '可用积分不足',
  owed: '待扣回金额不足',
};

export const commissionMemos = {
  clawedBack: '订单失效，佣金扣回',
  owed: '订单失效，余额不足部分待扣回',
  repaid: '佣金到账，抵扣待扣回金额',
} as const;

/** A change that would take a balance below zero; nothing was written. */
export class InsufficientBalance extends ClientError {
  constructor(readonly kind: LedgerKind) {
    super(ledgerMessages[kind]);
  }
}

export interface Posting {
  userId: number;
  kind: LedgerKind;
  /** fen (points for `integral`); negative takes away */
  amount: number;
  memo: string;
  itemorder?: string;
  /** Unique per user: a second posting with the same key changes nothing and answers the first. */
  key?: string;
}

export interface Posted {
  entry: LedgerRow;
  /** false when the key had been posted before */
  applied: boolean;
}

async function findByKey(deps: Deps, userId: number, key: string) {
  return deps.db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst();
}

/**
 * The one writer of balances: the balance and its ledger row change in one transaction, and the
 * balance only while it stays at or above zero, checked by the UPDATE itself so that concurrent
 * postings cannot both spend the same money.
 */
export async function post(deps: Deps, posting: Posting): Promise<Posted> {
  if (!Number.isSafeInteger(posting.amount)) throw new RangeError('amounts are whole units');
  return inTransaction(deps, async (tx) => {
    const { userId, kind, amount } = posting;
    if (posting.key) {
      const earlier = await findByKey(tx, userId, posting.key);
      if (earlier) return { entry: earlier, applied: false };
    }
    await tx.db
      .insertInto('balances')
      .values({ user_id: userId, kind, amount: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .execute();
    const updated = await tx.db
      .updateTable('balances')
      .set({ amount: sql`amount + ${amount}` })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where(sql<boolean>`amount + ${amount} >= 0`)
      .returning('amount')
      .executeTakeFirst();
    if (!updated) throw new InsufficientBalance(kind);
    const after = Number(updated.amount);
    const entry = await tx.db
      .insertInto('ledger')
      .values({
        user_id: userId,
        kind,
        amount,
        bf: after - amount,
        af: after,
        memo: posting.memo,
        itemorder: posting.itemorder ?? '',
        request_key: posting.key ?? null,
        created_at: nowOf(tx),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { entry, applied: true };
  });
}

/** A user's four amounts (zero for a kind never posted). */
export async function balancesOf(deps: Deps, userId: number): Promise<Balances> {
  const rows = await deps.db
    .selectFrom('balances')
    .select(['kind', 'amount'])
    .where('user_id', '=', userId)
    .execute();
  const balances: Balances = { money: 0, frost: 0, award: 0, integral: 0 };
  for (const row of rows) if (row.kind !== 'owed') balances[row.kind] = Number(row.amount);
  return balances;
}

/**
 * A user's amount of one kind. `lock` keeps it locked until the transaction ends on PostgreSQL (a
 * plain read there does not wait for a writer); SQLite's write transaction holds the whole
 * database already.
 */
async function amountOf(deps: Deps, userId: number, kind: LedgerKind, lock = false) {
  let query = deps.db
    .selectFrom('balances')
    .select('amount')
    .where('user_id', '=', userId)
    .where('kind', '=', kind);
  if (lock && isPostgres(deps.db)) query = query.forUpdate();
  return Number((await query.executeTakeFirst())?.amount ?? 0);
}

/** The commission a user still owes from clawbacks the balance could not cover, in fen. */
export async function owedOf(deps: Deps, userId: number): Promise<number> {
  return amountOf(deps, userId, 'owed');
}

interface CommissionMove {
  userId: number;
  /** fen, above 0 */
  amount: number;
  itemorder: string;
}

/**
 * Takes paid-out commission back from the balance. What the balance cannot cover is not refused:
 * it is kept as owed, and the next commission credited pays it back first.
 */
export async function clawBack(
  deps: Deps,
  move: CommissionMove,
): Promise<{ taken: number; owed: number }> {
  return inTransaction(deps, async (tx) => {
    const { userId, amount, itemorder } = move;
    const taken = Math.min(amount, await amountOf(tx, userId, 'money', true));
    const memo = commissionMemos.clawedBack;
    if (taken > 0) await post(tx, { userId, kind: 'money', amount: -taken, memo, itemorder });
    const owed = amount - taken;
    if (owed > 0) {
      await post(tx, { userId, kind: 'owed', amount: owed, memo: commissionMemos.owed, itemorder });
    }
    return { taken, owed };
  });
}

/** Credits commission into the balance, paying back what is owed from it first. */
export async function creditCommission(
  deps: Deps,
  move: CommissionMove & { memo: string },
): Promise<{ repaid: number }> {
  return inTransaction(deps, async (tx) => {
    const { userId, amount, itemorder } = move;
    await post(tx, { userId, kind: 'money', amount, memo: move.memo, itemorder });
    const repaid = Math.min(amount, await amountOf(tx, userId, 'owed', true));
    if (repaid > 0) {
      const memo = commissionMemos.repaid;
      await post(tx, { userId, kind: 'money', amount: -repaid, memo, itemorder });
      await post(tx, { userId, kind: 'owed', amount: -repaid, memo, itemorder });
    }
    return { repaid };
  });
}

export interface LedgerPage {
  rows: LedgerRow[];
  /** The cursor of the next page; undefined after the last one. */
  next?: number;
}

/**
 * A page of a user's ledger rows of one kind, newest first: `limit` rows below the cursor (the
 * row id the previous page ended at; 0 for the newest). Rows that arrive meanwhile come before
 * the cursor, so paging on neither repeats nor skips a row.
 */
export async function ledgerPage(
  deps: Deps,
  userId: number,
  kind: BalanceKind,
  { before = 0, limit }: { before?: number; limit: number },
): Promise<LedgerPage> {
  let query = deps.db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind);
  if (before > 0) query = query.where('id', '<', before);
  // One more than the page tells whether another follows.
  const found = await query
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const rows = found.slice(0, limit);
  return { rows, next: found.length > limit ? rows.at(-1)!.id : undefined };
}
