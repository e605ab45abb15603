/**
 * Repeated itemids within one goods file, found by the database: each record's itemid goes into
 * a table of the import's transaction under a unique key, so the importer's memory stays the same
 * however many records the file holds, whatever their itemids look like.
 */
import { sql, type Transaction } from 'kysely';
import { isPostgres } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { repeatProblem, type ImportProblem } from './importfile.ts';
import { jsonRows } from './store.ts';

export class RepeatedItemids {
  private constructor(
    private readonly db: Transaction<Database>,
    private readonly table: string,
  ) {}

  /** Its table lives in the transaction: a rollback takes it away, `finish` drops it. */
  static async start(db: Transaction<Database>): Promise<RepeatedItemids> {
    const postgres = isPostgres(db);
    const table = `${postgres ? 'pg_temp' : 'temp'}.import_itemids`;
    await sql.raw(`drop table if exists ${table}`).execute(db);
    await sql
      .raw(
        `create temp table import_itemids (itemid text primary key, record integer not null)${postgres ? ' on commit drop' : ' without rowid'}`,
      )
      .execute(db);
    return new RepeatedItemids(db, table);
  }

  /**
   * Takes the next records' itemids (`indexes`: their places in the file, ascending) and answers
   * the repeats among them, in file order.
   */
  async add(itemids: string[], indexes: number[]): Promise<ImportProblem[]> {
    const firsts = new Map<string, number>();
    const repeats: [index: number, itemid: string][] = [];
    itemids.forEach((itemid, position) => {
      if (firsts.has(itemid)) repeats.push([indexes[position], itemid]);
      else firsts.set(itemid, indexes[position]);
    });
    if (firsts.size === 0) return [];
    const rows = jsonRows(this.db, [...firsts]);
    const inserted = await sql`insert into ${sql.raw(this.table)} (itemid, record)
      select value->>0, cast(value->>1 as integer) from ${rows} where true
      on conflict (itemid) do nothing`.execute(this.db);
    const earlier = new Map<string, number>();
    // Fewer rows than itemids: some came in earlier records.
    if (Number(inserted.numAffectedRows) < firsts.size) {
      const found = await sql<{ itemid: string; record: number }>`select itemid, record
        from ${sql.raw(this.table)} where itemid in (select value->>0 from ${rows})`.execute(
        this.db,
      );
      for (const { itemid, record } of found.rows) {
        const index = firsts.get(itemid)!;
        if (Number(record) !== index) {
          earlier.set(itemid, Number(record));
          repeats.push([index, itemid]);
        }
      }
    }
    return repeats
      .sort(([a], [b]) => a - b)
      .map(([index, itemid]) => repeatProblem(index, earlier.get(itemid) ?? firsts.get(itemid)!));
  }

  async finish(): Promise<void> {
    await sql.raw(`drop table ${this.table}`).execute(this.db);
  }
}
