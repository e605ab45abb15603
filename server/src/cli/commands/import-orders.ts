import { commandDeps } from '../../deps.ts';
import { importOrders } from '../../services/money/orders/index.ts';
import { checkOrderFile, describeProblem } from '../../services/money/orders/import-file.ts';
import { readOperatorFile } from '../operator-file.ts';
import { UsageError, type Command } from '../types.ts';

export const importOrdersCommand: Command = {
  name: 'import-orders',
  usage: ['import-orders <file.json>'],
  summary:
    "add or update commission orders (by trade_id) from the platform's order export; relation_id names the promoter",
  async run(args, ctx) {
    if (args.length !== 1)
      throw new UsageError(args.length ? 'give one file' : 'the file is missing');
    const check = checkOrderFile(await readOperatorFile(args[0]));
    if (!check.ok) {
      for (const problem of check.problems) ctx.out(describeProblem(problem));
      throw new UsageError(`nothing imported: ${check.problems.length} problem(s) in "${args[0]}"`);
    }
    const outcomes = await importOrders(commandDeps(ctx.config, await ctx.db()), check.orders);
    let refused = 0;
    for (const outcome of outcomes) {
      const record = `record #${outcome.index} (trade_id ${outcome.tradeId})`;
      if ('refused' in outcome) {
        refused++;
        ctx.out(`${record}: refused: ${outcome.refused}`);
      } else {
        const moves = outcome.moves.length ? `, ${outcome.moves.join(', ')}` : '';
        ctx.out(`${record}: ${outcome.done}${moves}`);
      }
    }
    ctx.out(`imported ${outcomes.length - refused} orders, refused ${refused}`);
  },
};
