import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { commandDeps } from '../../deps.ts';
import { importOrders } from '../../services/orders/index.ts';
import { checkOrderFile, describeProblem } from '../../services/orders/import-file.ts';
import { UsageError, type Command } from '../types.ts';

/** Reads a file named on the command line, from where the operator typed it. */
export async function readOperatorFile(name: string): Promise<string> {
  try {
    // npm runs the command inside server/
    return await readFile(resolve(process.env.INIT_CWD || process.cwd(), name), 'utf8');
  } catch (error) {
    throw new UsageError(
      `cannot read "${name}": ${(error as NodeJS.ErrnoException).code ?? error}`,
    );
  }
}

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
