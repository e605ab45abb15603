import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { KeptRecords, listRecordBytes } from './record-cache.ts';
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
    expect(
      (await listRecordBytes(t.deps, kept)).map((record) => JSON.parse(record.toString())),
    ).toEqual(recordsOf(kept));
    const mixed = [ids[4], ids[1], { itemid: 'no-such-item', id: -1 }, ids[3], ids[0], ids[5]];
    expect(
      (await listRecordBytes(t.deps, mixed)).map((record) => JSON.parse(record.toString())),
    ).toEqual(recordsOf([ids[4], ids[1], ids[3], ids[0], ids[5]]));
  });

  it('keeps one copy of a record that two pages read at once', async () => {
    const unread = await t.db
      .selectFrom('goods')
      .select(['itemid', 'id'])
      .orderBy('id')
      .limit(3)
      .offset(rows.length)
      .execute();
    const [first, second] = await Promise.all([
      listRecordBytes(t.deps, unread),
      listRecordBytes(t.deps, unread),
    ]);
    expect(first).toHaveLength(3);
    first.forEach((record, index) => expect(record).toBe(second[index]));
  });
});

describe('the bound of kept records', () => {
  it('drops the records kept longest once the bytes pass it, a record kept again counting once', () => {
    const kept = new KeptRecords(10);
    kept.keep('a', Buffer.from('aaaa'));
    kept.keep('b', Buffer.from('bbbb'));
    kept.keep('a', Buffer.from('AAAA'));
    expect([...kept.records.keys()]).toEqual(['b', 'a']);
    kept.keep('c', Buffer.from('cccc'));
    expect([...kept.records.keys()]).toEqual(['a', 'c']);
    expect(kept.bytes).toBe(8);
    // A Chinese character is three bytes.
    kept.keep('d', Buffer.from('店店店'));
    expect([...kept.records.keys()]).toEqual(['d']);
    expect(kept.bytes).toBe(9);
    kept.keep('e', Buffer.from('e'.repeat(11)));
    expect(kept.records.size).toBe(0);
    expect(kept.bytes).toBe(0);
  });
});
