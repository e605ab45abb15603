import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { testDatabase, type TestDatabase } from '../testing.ts';
import { copyRows } from './copy.ts';
import { openDatabase, type Db } from './index.ts';

// COPY is PostgreSQL's; SQLite imports never use it.
describe.runIf(process.env.VELMORA_TEST_DATABASE === 'postgres')('copyRows', () => {
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await testDatabase();
    db = await openDatabase(loadConfig({ DATABASE_URL: database.url }));
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  const texts = [
    'plain 纯棉',
    'tab\there',
    'line\nbreak and\r\nreturn',
    'back\\slash \\N \\t',
    '',
    '"quoted" {braces, commas} NULL',
    'emoji 😀 and control \u0001',
  ];
  const arrays = [
    [],
    ['"第', '号"', '\\', ' ', ',', '{}', 'NULL', '😀'],
    ['\t', '\u0001x', 'a\nb', '"'],
  ];

  it('lands every text, null, number and text array as it was sent, in a transaction', async () => {
    const rows = await db.transaction().execute(async (trx) => {
      await sql`create temp table copied (n integer, t text, a text[], f double precision, b bigint)
        on commit drop`.execute(trx);
      await copyRows(
        trx,
        'copy copied (n, t, a, f, b) from stdin',
        texts.map((text, index) => [
          index,
          text,
          arrays[index % arrays.length],
          index === 0 ? null : index / 4,
          1_900_000_000 + index,
        ]),
      );
      await copyRows(trx, 'copy copied (n, t, a) from stdin', [[99, null, null]]);
      const copied = await sql<{
        n: number;
        t: string | null;
        a: string[] | null;
        f: number | null;
        b: number | null;
      }>`
        select n, t, a, f, b from copied order by n`.execute(trx);
      return copied.rows;
    });
    expect(rows).toEqual([
      ...texts.map((text, index) => ({
        n: index,
        t: text,
        a: arrays[index % arrays.length],
        f: index === 0 ? null : index / 4,
        b: 1_900_000_000 + index,
      })),
      { n: 99, t: null, a: null, f: null, b: null },
    ]);
  });

  it('fails with the database error and leaves nothing behind when a row does not fit', async () => {
    await sql`create table strict_copy (n integer not null)`.execute(db);
    await expect(
      db
        .transaction()
        .execute((trx) => copyRows(trx, 'copy strict_copy (n) from stdin', [[1], [null]])),
    ).rejects.toThrow(/null value/);
    const count = await sql<{ n: number }>`select count(*) as n from strict_copy`.execute(db);
    expect(count.rows[0].n).toBe(0);
    // The connection went back to the pool usable.
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });

  it('refuses a statement that is not a COPY from stdin', async () => {
    await expect(copyRows(db, 'delete from strict_copy', [[1]])).rejects.toThrow(/not a COPY/);
  });
});
