import type { Deps } from '../../deps.ts';
import { versionScoped } from '../../site/answer-cache.ts';
import { listColumns, listRecord } from './records.ts';

/**
 * Goods list records kept serialised by `itemid` for the current content version, so a feed page
 * reads only its ids from an index and joins the kept texts. A list record is the same for every
 * user. Past the bound the record kept longest goes; a few thousand bytes of text each, the bound
 * keeps the whole well under 20 MB.
 */
export const MAX_KEPT_RECORDS = 10_000;

type KeptRecords = Map<string, string>;

const keptRecords = (deps: Deps) =>
  versionScoped<KeptRecords>(deps.db, 'list-records', () => new Map());

/**
 * The list records of these items as JSON texts, in the order asked; items the catalogue no
 * longer holds are left out. The missing ones are read in one query.
 */
export async function listRecordTexts(deps: Deps, itemids: readonly string[]): Promise<string[]> {
  const kept = await keptRecords(deps);
  const texts: (string | undefined)[] = itemids.map((itemid) => kept.get(itemid));
  const missing = itemids.filter((_itemid, index) => texts[index] === undefined);
  if (missing.length === 0) return texts as string[];
  const rows = await deps.db
    .selectFrom('goods')
    .select(listColumns)
    .where('itemid', 'in', missing)
    .execute();
  const read = new Map<string, string>();
  for (const row of rows) {
    const text = JSON.stringify(listRecord(row, deps.config));
    read.set(row.itemid, text);
    if (kept.size >= MAX_KEPT_RECORDS) kept.delete(kept.keys().next().value!);
    kept.set(row.itemid, text);
  }
  return itemids.flatMap((itemid, index) => texts[index] ?? read.get(itemid) ?? []);
}
