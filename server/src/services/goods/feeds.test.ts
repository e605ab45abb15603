import { sql } from 'kysely';
import { isPostgres } from '../../db/index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { decodeCursor, encodeCursor, feedQuery, type FeedFilter } from './feeds.ts';
import type { SortKey } from './sort-codes.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const filters: FeedFilter[] = [
  { kind: 'all' },
  { kind: 'category', categoryId: 3 },
  { kind: 'cheap' },
  { kind: 'coupon' },
];
const orders = (['sales', 'price', 'rate'] as SortKey[]).flatMap((key) =>
  (['asc', 'desc'] as const).map((direction) => ({ key, direction })),
);

/** The plan of a query as text, asked so that only an index can avoid a sort. */
async function planOf(query: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  if (isPostgres(t.db)) {
    return t.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_sort = off`.execute(trx);
      const rows = await sql.raw<Record<string, string>>(`explain ${inline(query)}`).execute(trx);
      return rows.rows.map((row) => Object.values(row).join(' ')).join('\n');
    });
  }
  const rows = await sql
    .raw<Record<string, string>>(`explain query plan ${inline(query)}`)
    .execute(t.db);
  return rows.rows.map((row) => String(row.detail)).join('\n');
}

/** The query with its parameters written in (test values only: numbers and plain ids). */
function inline({
  sql: text,
  parameters,
}: {
  sql: string;
  parameters: readonly unknown[];
}): string {
  const literal = (value: unknown) =>
    typeof value === 'number' ? String(value) : `'${String(value)}'`;
  let index = 0;
  return text.replace(/\$(\d+)|\?/g, (_match, position?: string) =>
    literal(parameters[position ? Number(position) - 1 : index++]),
  );
}

describe('feed query plans', () => {
  it.each(
    filters.flatMap((filter) => orders.map((order) => [filter.kind, filter, order] as const)),
  )(
    '%s by %j walks an index without sorting, from the first page and from a cursor',
    async (_kind, filter, order) => {
      const postgres = isPostgres(t.db);
      for (const after of [undefined, { value: 5, itemid: '5' }]) {
        const plan = await planOf(feedQuery(t.deps, filter, order, after, 10).compile());
        expect(plan).toMatch(/goods_feed_/);
        expect(plan).not.toMatch(/TEMP B-TREE|Sort\b|Seq Scan/);
        // Ids first: on SQLite the page reads only the index (its entries hold the rowid).
        if (!postgres && (filter.kind === 'all' || filter.kind === 'category')) {
          expect(plan).toMatch(/COVERING INDEX/);
        }
      }
    },
  );
});

describe('cursors', () => {
  it.each(['', '0', '1'])('%j starts at the beginning', (cursor) => {
    expect(decodeCursor(cursor)).toBeUndefined();
  });

  it.each([
    'abc',
    '2',
    encodeCursor({ key: 'sales', value: 1, itemid: 'x' }).slice(1),
    'W10',
    Buffer.from('["bogus",1,"x"]').toString('base64url'),
  ])('%j is not one of ours', (cursor) => {
    expect(decodeCursor(cursor)).toBeNull();
  });

  it('carries its position', () => {
    const position = { key: 'rate' as const, value: -1, itemid: '明天%_' };
    expect(decodeCursor(encodeCursor(position))).toEqual(position);
  });
});
