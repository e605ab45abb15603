import { chinaTimeText, yuanText, type AssetLogRecord } from '@velmora/protocol';
import type { BalanceKind, LedgerKind } from '../../../db/schema.ts';
import type { Balances, LedgerRow } from './index.ts';

/** An amount of a kind as the app shows it: yuan with two decimals, points as they are. */
export function amountText(kind: LedgerKind, amount: number): string {
  return kind === 'integral' ? String(amount) : yuanText(amount);
}

export function toAssetLogRecord(row: LedgerRow): AssetLogRecord {
  const createdAt = Number(row.created_at);
  return {
    number: amountText(row.kind, Number(row.amount)),
    bf: amountText(row.kind, Number(row.bf)),
    af: amountText(row.kind, Number(row.af)),
    memo: row.memo,
    itemorder: row.itemorder,
    createtime: createdAt,
    createtime_text: chinaTimeText(createdAt),
  };
}

/** The `asset` record beside the rows: the four current amounts, and what is owed (fen). */
export function toAssetAmounts(
  balances: Balances,
  owedCents = 0,
): Record<BalanceKind | 'owed', string | number> {
  return {
    money: yuanText(balances.money),
    frost: yuanText(balances.frost),
    award: yuanText(balances.award),
    integral: balances.integral,
    owed: yuanText(owedCents),
  };
}
