import { yuanText } from '@velmora/protocol';
import { commandDeps } from '../../deps.ts';
import { settleOrders } from '../../services/orders/index.ts';
import { UsageError, type Command } from '../types.ts';

export const settle: Command = {
  name: 'settle',
  usage: ['settle'],
  summary: "pay the promoters' frozen share of every settled order into their balance",
  async run(args, ctx) {
    if (args.length) throw new UsageError('settle takes no arguments');
    const done = await settleOrders(commandDeps(ctx.config, await ctx.db()));
    ctx.out(
      `settled ${done.orders} orders: ${yuanText(done.cents)} yuan moved from frozen to balance`,
    );
  },
};
