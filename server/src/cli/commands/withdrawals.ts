import { chinaTimeText, yuanText } from '@velmora/protocol';
import type { WithdrawalStatus } from '../../db/schema.ts';
import { commandDeps } from '../../deps.ts';
import {
  decideWithdrawal,
  listWithdrawals,
  receivedCents,
} from '../../services/money/ledger/withdrawals.ts';
import { UsageError, type Command } from '../types.ts';

const STATUSES: WithdrawalStatus[] = ['created', 'successed', 'rejected'];

export const withdrawalsCommand: Command = {
  name: 'withdrawals',
  usage: ['withdrawals [created|successed|rejected]'],
  summary: 'list withdrawal requests, newest first (all, or of one status)',
  async run(args, ctx) {
    const status = args[0] as WithdrawalStatus | undefined;
    if (args.length > 1 || (status && !STATUSES.includes(status))) {
      throw new UsageError('give at most one status: created, successed or rejected');
    }
    const rows = await listWithdrawals(commandDeps(ctx.config, await ctx.db()), { status });
    if (!rows.length) ctx.out('no withdrawals');
    for (const row of rows) {
      ctx.out(
        `#${row.id} user ${row.user_id} ${row.status} ${yuanText(Number(row.money_cents))} yuan ` +
          `(fee ${yuanText(Number(row.fee_cents))}, tax ${yuanText(Number(row.tax_cents))}, ` +
          `pay ${yuanText(receivedCents(row))}) to ${row.type} ${row.account} ${row.name} ` +
          `at ${chinaTimeText(Number(row.created_at))}${row.reason ? ` — ${row.reason}` : ''}`,
      );
    }
  },
};

export const withdrawalCommand: Command = {
  name: 'withdrawal',
  usage: ['withdrawal approve <id>', 'withdrawal reject <id> <reason>'],
  summary: 'mark a request paid, or reject it and refund the balance (with a ledger row)',
  async run(args, ctx) {
    const [action, idText, ...reasonWords] = args;
    const id = Number(idText);
    if (!['approve', 'reject'].includes(action) || !Number.isSafeInteger(id) || id < 1) {
      throw new UsageError('give approve or reject and the withdrawal id');
    }
    const reason = reasonWords.join(' ').trim();
    if (action === 'reject' && !reason) throw new UsageError('give the reason the user will see');
    if (action === 'approve' && reasonWords.length)
      throw new UsageError('approve takes only the id');
    const deps = commandDeps(ctx.config, await ctx.db());
    const row = await decideWithdrawal(
      deps,
      id,
      action === 'approve' ? { approve: true } : { approve: false, reason },
    );
    ctx.out(
      action === 'approve'
        ? `withdrawal #${id} paid: ${yuanText(receivedCents(row))} yuan to ${row.account}`
        : `withdrawal #${id} rejected; ${yuanText(Number(row.money_cents))} yuan back in user ${row.user_id}'s balance`,
    );
  },
};
