import type { Kysely, Transaction } from 'kysely';
import { nowSeconds } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import {
  checkRecord,
  describeProblem,
  RecordsChecker,
  type GoodsInput,
  type ImportProblem,
} from '../../services/catalogue/importfile.ts';
import {
  fileSource,
  FileShapeError,
  readArrayElements,
  textSource,
  type TextSource,
} from '../../services/catalogue/importfile-stream.ts';
import {
  refreshStatistics,
  SAVE_BATCH,
  saveGoodsBatch,
  type SaveResult,
} from '../../services/catalogue/store.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { UsageError, type Command } from '../types.ts';
import { operatorFilePath } from '../operator-file.ts';

export type ImportOutcome = ({ ok: true } & SaveResult) | { ok: false; problems: ImportProblem[] };

const PROGRESS_EVERY = 50_000;

/**
 * Imports a goods file: a first pass reads and checks every record, a second reads it again and
 * writes all in one transaction (inserted, or replaced by `itemid`), so a file lands whole or not
 * at all. Records are read one at a time, so memory stays flat whatever the file's size.
 */
export async function importGoods(
  db: Kysely<Database>,
  file: string | TextSource,
  now = nowSeconds(),
  progress: (line: string) => void = () => {},
): Promise<ImportOutcome> {
  const source = typeof file === 'string' ? textSource(file) : file;
  const checker = new RecordsChecker();
  let count = 0;
  try {
    for await (const record of readArrayElements(source)) {
      checker.check(record, count++);
      if (checker.full) break;
      if (count % PROGRESS_EVERY === 0) progress(`checked ${count} records…`);
    }
  } catch (error) {
    if (!(error instanceof FileShapeError)) throw error;
    checker.problems.push({ index: -1, field: '', message: error.message });
  }
  if (checker.problems.length > 0) return { ok: false, problems: checker.problems };

  const result = await db.transaction().execute(async (trx) => {
    const saved = await saveAll(trx);
    await bumpContentVersion(trx);
    return saved;
  });
  async function saveAll(trx: Transaction<Database>): Promise<SaveResult> {
    const total: SaveResult = { added: 0, updated: 0 };
    let batch: GoodsInput[] = [];
    const flush = async () => {
      const saved = await saveGoodsBatch(trx, batch, now);
      total.added += saved.added;
      total.updated += saved.updated;
      batch = [];
    };
    let index = 0;
    for await (const record of readArrayElements(source)) {
      // Checked in the first pass; a file changed in between is caught here and rolls back.
      const { goods, problems } = checkRecord(record, index++);
      if (!goods) throw new Error(describeProblem(problems[0]));
      batch.push(goods);
      if (batch.length === SAVE_BATCH) await flush();
      if (index % PROGRESS_EVERY === 0) progress(`saved ${index} of ${count} goods…`);
    }
    if (batch.length > 0) await flush();
    return total;
  }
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
    const outcome = await importGoods(
      await ctx.db(),
      fileSource(await operatorFilePath(args[0])),
      nowSeconds(),
      ctx.out,
    );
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
