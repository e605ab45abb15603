import { hotQuery, type Db } from '../../db/index.ts';
import type { Deps } from '../../deps.ts';
import { ContentVersionScoped } from '../../site/answer-cache.ts';
import { listColumns, listRecord, type ListRow } from './records.ts';

/**
 * Goods list records kept serialised by `itemid` for the current content version, so a feed page
 * reads only its ids from an index and joins the kept texts. A list record is the same for every
 * user. Past the bound the record kept longest goes.
 */
export class KeptRecords {
  readonly texts = new Map<string, string>();
  /** Characters held; Chinese texts take two bytes each. */
  chars = 0;

  constructor(readonly maxChars: number) {}

  keep(itemid: string, text: string): void {
    const replaced = this.texts.get(itemid);
    if (replaced !== undefined) {
      this.texts.delete(itemid);
      this.chars -= replaced.length;
    }
    this.texts.set(itemid, text);
    this.chars += text.length;
    while (this.chars > this.maxChars) {
      const [oldest, oldestText] = this.texts.entries().next().value!;
      this.texts.delete(oldest);
      this.chars -= oldestText.length;
    }
  }
}

/** About 16 MB: some twenty thousand records of the demo catalogue. */
const MAX_KEPT_CHARS = 8_000_000;

/** The kept records of the current content version: a new set after each change. */
const keptRecords = new ContentVersionScoped(() => new KeptRecords(MAX_KEPT_CHARS));

/** The list rows of a number of goods by `id`, one compiled read per number. */
const rowReads = new Map<number, (db: Db, ...ids: number[]) => Promise<ListRow[]>>();

function rowsById(db: Db, ids: number[]): Promise<ListRow[]> {
  let read = rowReads.get(ids.length);
  if (!read) {
    read = hotQuery((db, ...ids: number[]) =>
      db.selectFrom('goods').select(listColumns).where('id', 'in', ids),
    );
    rowReads.set(ids.length, read);
  }
  return read(db, ...ids);
}

/**
 * The list records of these goods as JSON texts, in the order asked; goods the catalogue no
 * longer holds are left out. The missing ones are read in one query, by row.
 */
export async function listRecordTexts(
  deps: Deps,
  goods: readonly { itemid: string; id: number }[],
): Promise<string[]> {
  const kept = await keptRecords.get(deps.db);
  const texts: (string | undefined)[] = goods.map((item) => kept.texts.get(item.itemid));
  const missing = goods.filter((_item, index) => texts[index] === undefined);
  if (missing.length === 0) return texts as string[];
  const read = new Map<string, string>();
  for (const row of await rowsById(
    deps.db,
    missing.map((item) => item.id),
  )) {
    const text = JSON.stringify(listRecord(row, deps.config));
    read.set(row.itemid, text);
    kept.keep(row.itemid, text);
  }
  return goods.flatMap((item, index) => texts[index] ?? read.get(item.itemid) ?? []);
}
