import { commandDeps } from '../../deps.ts';
import { findUserByOperatorName } from '../../services/account/users.ts';
import { post } from '../../services/money/ledger/index.ts';
import { UsageError, type Command } from '../types.ts';

export const points: Command = {
  name: 'points',
  usage: ['points <user> <amount> <memo>'],
  summary: 'add (or with a minus, take) points, with the memo the user sees in the points detail',
  async run(args, ctx) {
    const [who, amountText, ...memoWords] = args;
    const amount = Number(amountText);
    const memo = memoWords.join(' ').trim();
    if (!who || !/^-?\d{1,9}$/.test(amountText ?? '') || amount === 0 || !memo) {
      throw new UsageError('give the user, a whole non-zero amount and a memo');
    }
    const deps = commandDeps(ctx.config, await ctx.db());
    const user = await findUserByOperatorName(deps, who);
    if (!user) throw new UsageError(`no account "${who}"`);
    const { entry } = await post(deps, { userId: user.id, kind: 'integral', amount, memo });
    ctx.out(`user ${user.id} (${user.username}): ${entry.bf} → ${entry.af} points`);
  },
};
