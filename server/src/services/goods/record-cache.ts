import { hotReadByIds } from '../../db/index.ts';
import type { Deps } from '../../deps.ts';
import { ContentVersionScoped } from '../../site/answer-cache.ts';
import { Slabs } from '../../slabs.ts';
import { listColumns, listRecord } from './records.ts';

/**
 * Goods list records kept as UTF-8 JSON by `itemid` for the current content version, so a feed
 * page reads only its ids from an index and joins the kept bytes: nothing is serialised or encoded
 * again when it is sent. A list record is the same for every user. Past the bound the record kept
 * longest goes.
 */
export class KeptRecords {
  readonly records = new Map<string, Buffer>();
  /** Where the records' bytes are cut: records go oldest first, and whole slabs with them. */
  readonly slabs = new Slabs(64 * 1024);
  /** Bytes held. */
  bytes = 0;

  constructor(readonly maxBytes: number) {}

  keep(itemid: string, record: Buffer): void {
    const replaced = this.records.get(itemid);
    if (replaced !== undefined) {
      this.records.delete(itemid);
      this.bytes -= replaced.length;
    }
    this.records.set(itemid, record);
    this.bytes += record.length;
    while (this.bytes > this.maxBytes) {
      const [oldest, oldestRecord] = this.records.entries().next().value!;
      this.records.delete(oldest);
      this.bytes -= oldestRecord.length;
    }
  }
}

/** About 16 MB: some thirty thousand records of the demo catalogue. */
const MAX_KEPT_BYTES = 16_000_000;

/** The kept records of the current content version: a new set after each change. */
const keptRecords = new ContentVersionScoped(() => new KeptRecords(MAX_KEPT_BYTES));

/** The list rows of goods by `id`. */
const rowsById = hotReadByIds((db, ids) =>
  db.selectFrom('goods').select(listColumns).where('id', 'in', ids),
);

/**
 * The list records of these goods as UTF-8 JSON, in the order asked; goods the catalogue no
 * longer holds are left out. The missing ones are read in one query, by row.
 */
export async function listRecordBytes(
  deps: Deps,
  goods: readonly { itemid: string; id: number }[],
): Promise<Buffer[]> {
  const kept = await keptRecords.get(deps.db);
  const records: (Buffer | undefined)[] = goods.map((item) => kept.records.get(item.itemid));
  const missing = goods.filter((_item, index) => records[index] === undefined);
  if (missing.length === 0) return records as Buffer[];
  const read = new Map<string, Buffer>();
  for (const row of await rowsById(
    deps.db,
    missing.map((item) => item.id),
  )) {
    // A page read meanwhile may have kept it: made again, each copy would take room of its own.
    let record = kept.records.get(row.itemid);
    if (record === undefined) {
      record = kept.slabs.utf8(JSON.stringify(listRecord(row, deps.config)));
      kept.keep(row.itemid, record);
    }
    read.set(row.itemid, record);
  }
  return goods.flatMap((item, index) => records[index] ?? read.get(item.itemid) ?? []);
}
