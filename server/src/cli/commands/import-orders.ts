import { commandDeps } from '../../deps.ts';
import { importOrders } from '../../services/orders/index.ts';
import { checkOrderFile, describeProblem } from '../../services/orders/import-file.ts';
import { readOperatorFile } from '../operator-file.ts';
import { UsageError, type Command } from '../types.ts';

export const importOrdersCommand: Command = {
  name: 'import-orders',
  usage: ['import-orders <file.json>'],
  summary:
    'add or update commission orders (by taobaoziorders) from a JSON array; relation_id names the promoter',
  async run(args, ctx) {
    if (args.length !== 1)
      throw new UsageError(args.length ? 'give one file' : 'the file is missing');
    const check = checkOrderFile(await readOperatorFile(args[0]));
    if (!check.ok) {
      for (const problem of check.problems) ctx.out(describeProblem(problem));
      throw new UsageError(`nothing imported: ${check.problems.length} problem(s) in "${args[0]}"`);
    }
    const count = await importOrders(commandDeps(ctx.config, await ctx.db()), check.orders);
    ctx.out(`imported ${count} orders`);
  },
};
