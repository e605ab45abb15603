import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { isPostgres } from '../index.ts';
import { migrationProvider } from './index.ts';

let t: TestApp;
let migrator: Migrator;

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  const schema = isPostgres(t.db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0]
        ?.schema
    : undefined;
  migrator = new Migrator({ db: t.db, provider: migrationProvider, migrationTableSchema: schema });
});
afterAll(() => t.close());

const orderColumns = (id: number, tradeId: string, userId: number) => sql`(${id}, ${id}, '100',
  ${tradeId}, ${userId}, 12, 1000, 500, 0, 1, 1)`;

describe('keying orders by sub-order id, on a database with orders in it', () => {
  it('keeps every order, balance and first claim; rows of one order number without sub-order ids stay apart', async () => {
    const { user } = await t.users.create();
    const { user: later } = await t.users.create();
    expect((await migrator.migrateTo('0012_search_text')).error).toBeUndefined();
    await sql`insert into commission_orders
      (id, order_key, trade_parent_id, trade_id, user_id, tk_status, pre_fee_cents, frozen_cents,
       settled_cents, created_at, updated_at)
      values ${orderColumns(1, '100', user.id)}, ${orderColumns(2, '100', user.id)},
        ${orderColumns(3, '101', user.id)}`.execute(t.db);
    await sql`insert into balances (user_id, kind, amount) values (${user.id}, 'frost', 1500)`.execute(
      t.db,
    );
    await sql`insert into order_claims (user_id, ordernum, status, created_at, updated_at)
      values (${user.id}, '555', 'investigating', 1, 1), (${later.id}, '555', 'investigating', 2, 2)`.execute(
      t.db,
    );

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const orders = await t.db
      .selectFrom('commission_orders')
      .select(['id', 'trade_id', 'frozen_cents', 'share_bp'])
      .orderBy('id')
      .execute();
    expect(orders.map((o) => [o.id, o.trade_id, Number(o.frozen_cents), o.share_bp])).toEqual([
      [1, '100', 500, null],
      [2, '100-2', 500, null],
      [3, '101', 500, null],
    ]);
    const claims = await t.db
      .selectFrom('order_claims')
      .select(['user_id', 'status'])
      .orderBy('id')
      .execute();
    expect(claims).toEqual([
      { user_id: user.id, status: 'investigating' },
      { user_id: later.id, status: 'rejected' },
    ]);
    await t.db
      .insertInto('balances')
      .values({ user_id: user.id, kind: 'owed', amount: 1 })
      .execute();
    const balances = await t.db
      .selectFrom('balances')
      .select(['kind', 'amount'])
      .where('user_id', '=', user.id)
      .orderBy('kind')
      .execute();
    expect(balances.map((b) => [b.kind, Number(b.amount)])).toEqual([
      ['frost', 1500],
      ['owed', 1],
    ]);
    await expect(
      t.db.insertInto('balances').values({ user_id: later.id, kind: 'owed', amount: -1 }).execute(),
    ).rejects.toThrow();
    // an id of its own each: only the sub-order id may not repeat
    const add = (id: number, tradeId: string) =>
      sql`insert into commission_orders (id, trade_parent_id, trade_id, tk_status, created_at,
        updated_at) values (${id}, '100', ${tradeId}, 12, 1, 1)`.execute(t.db);
    await add(10, '102');
    await expect(add(11, '101')).rejects.toThrow();
  });
});
