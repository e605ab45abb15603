import type { Kysely } from 'kysely';
import { nowSeconds, systemClock } from '../../clock.ts';
import { quietLogger } from '../../deps.ts';
import { deliverPriceAlerts } from '../../services/favorites/alerts.ts';
import { createPushService } from '../../services/favorites/push.ts';
import { isPostgres } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import {
  describeProblem,
  MAX_PROBLEMS,
  type ImportProblem,
} from '../../services/goods/importfile.ts';
import { RepeatedItemids } from '../../services/goods/importfile-repeats.ts';
import { fileSource, type FileSource } from '../../services/goods/importfile-stream.ts';
import { checkedGoodsBatches } from '../../services/goods/importfile-thread.ts';
import { GoodsSaver, refreshStatistics, type SaveResult } from '../../services/goods/store.ts';
import { UsageError, type Command } from '../types.ts';
import { operatorFilePath } from '../operator-file.ts';

export type ImportOutcome = ({ ok: true } & SaveResult) | { ok: false; problems: ImportProblem[] };

const PROGRESS_EVERY = 50_000;

/** Thrown inside the import's transaction to roll it back once a record has a problem. */
class Rejected extends Error {}

/**
 * Imports a goods file (a path, or its text) in one pass and one transaction: each record is
 * read, checked and saved (inserted, or replaced by `itemid`) in batches. The first problem stops
 * the saving, the reading goes on to list more problems, and the transaction is rolled back, so a
 * file lands whole or not at all. Records are read one at a time in a worker thread, so memory
 * stays flat whatever the file's size, and this thread only saves.
 */
export async function importGoods(
  db: Kysely<Database>,
  file: string | FileSource,
  now = nowSeconds(),
  progress: (line: string) => void = () => {},
): Promise<ImportOutcome> {
  let problems: ImportProblem[] = [];
  try {
    const result = await db.transaction().execute(async (trx) => {
      const saver = new GoodsSaver(trx, now);
      const repeats = await RepeatedItemids.start(trx);
      const repeated: ImportProblem[] = [];
      let reported = 0;
      const sqlite = !isPostgres(db);
      for await (const message of checkedGoodsBatches(file, sqlite)) {
        if ('done' in message) {
          problems = firstProblems([...message.problems, ...repeated]);
          break;
        }
        const { goods, documents, itemids, indexes, read } = message;
        if (repeated.length < MAX_PROBLEMS) repeated.push(...(await repeats.add(itemids, indexes)));
        const failing = message.failing || repeated.length > 0;
        if (!failing) {
          for (const [position, item] of goods.entries())
            await saver.add(item, documents?.[position]);
        }
        for (; reported + PROGRESS_EVERY <= read; reported += PROGRESS_EVERY) {
          const count = reported + PROGRESS_EVERY;
          progress(failing ? `checked ${count} records…` : `saved ${count} goods…`);
        }
      }
      if (problems.length > 0) throw new Rejected();
      await repeats.finish();
      return saver.finish();
    });
    await refreshStatistics(db);
    return { ok: true, ...result };
  } catch (error) {
    if (!(error instanceof Rejected)) throw error;
    return { ok: false, problems };
  }
}

/** The first problems in file order; those of the file as a whole come last. */
function firstProblems(problems: ImportProblem[]): ImportProblem[] {
  const place = ({ index }: ImportProblem) => (index < 0 ? Infinity : index);
  return problems.sort((a, b) => place(a) - place(b)).slice(0, MAX_PROBLEMS);
}

export const importGoodsCommand: Command = {
  name: 'import-goods',
  usage: ['import-goods <file.json>'],
  summary: 'add or replace goods (by itemid) from a JSON array of goods records',
  async run(args, ctx) {
    if (args.length !== 1)
      throw new UsageError(args.length ? 'give one file' : 'the file is missing');
    const db = await ctx.db();
    const outcome = await importGoods(
      db,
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
    // The price alerts the import made go to their users' browsers once it is committed.
    const pushed = await deliverPriceAlerts({
      db,
      config: ctx.config,
      clock: systemClock,
      log: quietLogger,
      services: { push: createPushService(ctx.config) },
    });
    if (pushed > 0) ctx.out(`price alerts pushed to ${pushed} browser(s)`);
  },
};
