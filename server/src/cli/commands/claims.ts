import { chinaTimeText } from '@velmora/protocol';
import { commandDeps } from '../../deps.ts';
import { claimsUnderInvestigation, decideClaim } from '../../services/money/orders/index.ts';
import { UsageError, type Command } from '../types.ts';

export const claimsCommand: Command = {
  name: 'claims',
  usage: ['claims'],
  summary: 'list the imported order numbers still under investigation',
  async run(args, ctx) {
    if (args.length) throw new UsageError('claims takes no arguments');
    const rows = await claimsUnderInvestigation(commandDeps(ctx.config, await ctx.db()));
    if (!rows.length) ctx.out('no claims under investigation');
    for (const row of rows) {
      ctx.out(
        `#${row.id} user ${row.user_id} order ${row.ordernum} since ${chinaTimeText(Number(row.created_at))}`,
      );
    }
  },
};

export const claimCommand: Command = {
  name: 'claim',
  usage: ['claim <id> approve|reject'],
  summary:
    'approve a claim (its order, once imported, goes to the user and is credited) or reject it',
  async run(args, ctx) {
    const [idText, action] = args;
    const id = Number(idText);
    if (args.length !== 2 || !Number.isSafeInteger(id) || !['approve', 'reject'].includes(action)) {
      throw new UsageError('give the claim id and approve or reject');
    }
    const claim = await decideClaim(
      commandDeps(ctx.config, await ctx.db()),
      id,
      action === 'approve',
    );
    ctx.out(`claim #${id} (order ${claim.ordernum}, user ${claim.user_id}) ${action}d`);
  },
};
