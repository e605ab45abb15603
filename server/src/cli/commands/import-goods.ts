import type { Kysely } from 'kysely';
import { nowSeconds } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import {
  checkImportFile,
  describeProblem,
  type ImportProblem,
} from '../../services/catalogue/importfile.ts';
import { refreshStatistics, saveGoods, type SaveResult } from '../../services/catalogue/store.ts';
import { UsageError, type Command } from '../types.ts';
import { readOperatorFile } from '../operator-file.ts';

export type ImportOutcome = ({ ok: true } & SaveResult) | { ok: false; problems: ImportProblem[] };

/**
 * Imports a file's text: every record is checked first, then all are written in one transaction
 * (inserted, or replaced by `itemid`), so a file lands whole or not at all.
 */
export async function importGoods(
  db: Kysely<Database>,
  text: string,
  now = nowSeconds(),
): Promise<ImportOutcome> {
  const check = checkImportFile(text);
  if (!check.ok) return check;
  const result = await db.transaction().execute((trx) => saveGoods(trx, check.goods, now));
  await refreshStatistics(db);
  return { ok: true, ...result };
}

export const importGoodsCommand: Command = {
  name: 'import-goods',
  usage: ['import-goods <file.json>'],
  summary: 'add or replace goods (by itemid) from a JSON array of goods records',
  async run(args, ctx) {
    if (args.length !== 1)
      throw new UsageError(args.length ? 'give one file' : 'the file is missing');
    const text = await readOperatorFile(args[0]);
    const outcome = await importGoods(await ctx.db(), text);
    if (!outcome.ok) {
      for (const problem of outcome.problems) ctx.out(describeProblem(problem));
      throw new UsageError(
        `nothing imported: ${outcome.problems.length} problem(s) in "${args[0]}"`,
      );
    }
    ctx.out(
      `imported ${outcome.added + outcome.updated} goods: ${outcome.added} new, ${outcome.updated} replaced`,
    );
  },
};
