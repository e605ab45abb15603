import { yuanText } from '@velmora/protocol';
import { commandDeps } from '../../deps.ts';
import { renewDue } from '../../services/money/membership/purchase.ts';
import { settleOrders } from '../../services/money/orders/index.ts';
import { UsageError, type Command } from '../types.ts';

export const settle: Command = {
  name: 'settle',
  usage: ['settle'],
  summary:
    "pay the promoters' frozen share of every settled order into their balance; renew the ended memberships set to renew",
  async run(args, ctx) {
    if (args.length) throw new UsageError('settle takes no arguments');
    const deps = commandDeps(ctx.config, await ctx.db());
    const done = await settleOrders(deps);
    ctx.out(
      `settled ${done.orders} orders: ${yuanText(done.cents)} yuan moved from frozen to balance`,
    );
    if (done.repaid) ctx.out(`${yuanText(done.repaid)} yuan of it paid back what was owed`);
    const renewals = await renewDue(deps);
    ctx.out(
      `renewed ${renewals.renewed} memberships, ${renewals.stopped} stopped for want of points`,
    );
  },
};
