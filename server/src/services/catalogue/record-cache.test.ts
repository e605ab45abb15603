import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { KeptRecords, listRecordTexts } from './record-cache.ts';
import { listColumns, listRecord, type ListRow } from './records.ts';

let t: TestApp;
let rows: (ListRow & { id: number })[];
beforeAll(async () => {
  t = await createTestApp();
  rows = await t.db
    .selectFrom('goods')
    .select([...listColumns, 'id'])
    .orderBy('id')
    .limit(6)
    .execute();
});
afterAll(() => t.close());

const recordsOf = (goods: { itemid: string }[]) =>
  goods.map(({ itemid }) =>
    listRecord(
      rows.find((row) => row.itemid === itemid)!,
      t.deps.config,
    ),
  );

describe('kept list records', () => {
  it('answers the records in the order asked, kept and read ones mixed, unknown items left out', async () => {
    const ids = rows.map(({ itemid, id }) => ({ itemid, id }));
    // Each good goes by its row; a row the catalogue lacks is left out.
    const kept = [ids[0], ids[2], ids[1]];
    expect((await listRecordTexts(t.deps, kept)).map((text) => JSON.parse(text))).toEqual(
      recordsOf(kept),
    );
    const mixed = [ids[4], ids[1], { itemid: 'no-such-item', id: -1 }, ids[3], ids[0], ids[5]];
    expect((await listRecordTexts(t.deps, mixed)).map((text) => JSON.parse(text))).toEqual(
      recordsOf([ids[4], ids[1], ids[3], ids[0], ids[5]]),
    );
  });
});

describe('the bound of kept records', () => {
  it('drops the records kept longest once the texts pass it, a record kept again counting once', () => {
    const kept = new KeptRecords(10);
    kept.keep('a', 'aaaa');
    kept.keep('b', 'bbbb');
    kept.keep('a', 'AAAA');
    expect([...kept.texts.keys()]).toEqual(['b', 'a']);
    kept.keep('c', 'cccc');
    expect([...kept.texts.keys()]).toEqual(['a', 'c']);
    expect(kept.chars).toBe(8);
    kept.keep('d', 'd'.repeat(11));
    expect(kept.texts.size).toBe(0);
    expect(kept.chars).toBe(0);
  });
});
