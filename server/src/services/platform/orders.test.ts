import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paidLevels } from '../../seed/earnings.ts';
import type { TestApp } from '../../testing.ts';
import { balancesOf } from '../money/ledger/index.ts';
import { importOrders } from '../money/orders/index.ts';
import { checkOrderFile } from '../money/orders/import-file.ts';
import { fixtureOrders, type FakePlatform, type PlatformOrder } from './fake-platform.ts';
import { METHODS } from './methods.ts';
import { ORDER_CURSOR, orderRecord, syncOrders } from './orders.ts';
import { lastRuns, readState } from './runs.ts';
import { chinaSeconds, fakeClient, platformTest, type PlatformTest } from './testing.ts';

let t: TestApp;
let fake: FakePlatform;
let userId: number;
const [paid, unowned] = fixtureOrders();

let platform: PlatformTest;

beforeAll(async () => {
  platform = await platformTest();
  ({ t, fake } = platform);
  await t.db.insertInto('member_levels').values(paidLevels).execute();
  const { user } = await t.users.create();
  userId = user.id;
  await t.db
    .updateTable('users')
    .set({ relation_id: String(paid.relation_id) })
    .where('id', '=', user.id)
    .execute();
});
afterAll(() => platform.close());
beforeEach(() => {
  fake.orders = fixtureOrders();
  fake.calls.length = 0;
});

const since = chinaSeconds('2027-01-03 09:00:00');
const sync = (options = {}) => syncOrders(t.deps, fakeClient(fake), { since, ...options });

const ledgerCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The fixture's paid order as the platform has it after a change at `modified` (China time). */
function moved(changes: Partial<PlatformOrder>, modified: string): PlatformOrder[] {
  return [{ ...paid, ...changes, modified_time: modified } as PlatformOrder, unowned];
}

describe('the order sync', () => {
  it('pulls, re-pulls without effect, and moves the money once per status change', async () => {
    t.clock.set('2027-01-03T05:00:00Z');
    expect(await sync()).toMatchObject({ windows: 2, pulled: 2, new: 2, moved: 1, refused: 0 });
    // the regular scene lists the channel order again, without its relation id: it is kept
    const row = await t.db
      .selectFrom('commission_orders')
      .select(['relation_id', 'user_id'])
      .where('trade_id', '=', paid.trade_id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ relation_id: paid.relation_id, user_id: userId });
    const first = (await balancesOf(t.deps, userId)).frost;
    expect(first).toBeGreaterThan(0);
    expect(await ledgerCount()).toBe(1);
    expect(await readState(t.deps, ORDER_CURSOR)).toBe(String(chinaSeconds('2027-01-03 13:00:00')));

    // the same windows again, and a run from where the last stopped: nothing moves
    expect(await sync()).toMatchObject({ pulled: 2, new: 0, moved: 0 });
    expect(await syncOrders(t.deps, fakeClient(fake))).toMatchObject({ windows: 0, pulled: 0 });
    expect(await ledgerCount()).toBe(1);

    const settled = {
      tk_status: 3,
      pub_share_fee: '30.00',
      tk_earning_time: '2027-01-03 13:05:00',
    };
    const steps = [
      { changes: settled, modified: '2027-01-03 13:10:00', now: '2027-01-03T05:15:00Z' },
      {
        changes: { ...settled, tk_status: 13 },
        modified: '2027-01-03 13:20:00',
        now: '2027-01-03T05:25:00Z',
      },
    ];
    const frosts: number[] = [];
    for (const [index, step] of steps.entries()) {
      fake.orders = moved(step.changes, step.modified);
      t.clock.set(step.now);
      expect(await syncOrders(t.deps, fakeClient(fake))).toMatchObject({ windows: 1, moved: 1 });
      // read again over an overlapping window: no second effect
      expect(await sync()).toMatchObject({ moved: 0 });
      expect(await ledgerCount()).toBe(2 + index);
      frosts.push((await balancesOf(t.deps, userId)).frost);
    }
    expect(frosts).toEqual([1500, 0]);
  });

  it('asks in windows of at most three hours, paging on with position_index', async () => {
    t.clock.set('2027-01-03T05:00:00Z');
    // 02:30 to 13:00 China time: four windows, the last one short
    await sync({ since: chinaSeconds('2027-01-03 02:30:00'), pageSize: 1 });
    const asked = fake.callsOf(METHODS.orderDetails).map(({ params }) => params);
    const windows = [...new Set(asked.map((p) => `${p.start_time} ~ ${p.end_time}`))];
    expect(windows).toEqual([
      '2027-01-03 02:30:00 ~ 2027-01-03 05:30:00',
      '2027-01-03 05:30:00 ~ 2027-01-03 08:30:00',
      '2027-01-03 08:30:00 ~ 2027-01-03 11:30:00',
      '2027-01-03 11:30:00 ~ 2027-01-03 13:00:00',
    ]);
    expect(asked.every((p) => p.query_type === '4' && p.jump_type === '1')).toBe(true);
    // the third window holds both orders: page 2 goes on from where page 1 ended
    const third = asked.filter(
      (p) => p.start_time === '2027-01-03 08:30:00' && p.order_scene === '1',
    );
    expect(third.map((p) => [p.page_no, p.position_index])).toEqual([
      ['1', undefined],
      ['2', '1'],
    ]);
  });

  it('retries a throttled call and goes on', async () => {
    t.clock.set('2027-01-03T05:00:00Z');
    fake.throttleNext(2);
    expect(await sync()).toMatchObject({ windows: 2, pulled: 2 });
    // two windows, each asked for its channel and its regular orders, and the two throttled
    expect(fake.callsOf(METHODS.orderDetails)).toHaveLength(6);
  });

  it.each([
    ['a wrong secret', () => fakeClient(fake, { secret: 'not-the-secret' }), 'Invalid signature'],
    [
      'a dead gateway',
      () => {
        fake.down = true;
        return fakeClient(fake, { retries: 1 });
      },
      'HTTP 502',
    ],
  ])('fails on %s, keeps its place and records why', async (_name, client, why) => {
    t.clock.set('2027-01-03T08:00:00Z');
    const cursor = await readState(t.deps, ORDER_CURSOR);
    try {
      await expect(syncOrders(t.deps, client())).rejects.toThrow(why);
    } finally {
      fake.down = false;
    }
    expect(await readState(t.deps, ORDER_CURSOR)).toBe(cursor);
    const [run] = await lastRuns(t.deps, 'orders', 1);
    expect(run).toMatchObject({ outcome: 'failed' });
    expect(run.message).toContain(why);
    expect(run.message).not.toContain('not-the-secret');
  });

  it('refuses a malformed order on its own and takes the others', async () => {
    t.clock.set('2027-01-03T05:00:00Z');
    fake.orders = [{ ...unowned, trade_id: '2981234567890124001', tk_status: 99 }, unowned];
    const lines: string[] = [];
    expect(await sync({ out: (line: string) => lines.push(line) })).toMatchObject({
      pulled: 2,
      refused: 1,
    });
    expect(lines).toEqual([
      expect.stringContaining('order 2981234567890124001: refused: tk_status'),
    ]);
  });

  it('maps the platform’s fields to the order export’s', () => {
    const check = checkOrderFile(JSON.stringify([orderRecord(paid)]));
    expect(check).toMatchObject({
      ok: true,
      orders: [
        {
          trade_id: paid.trade_id,
          relation_id: paid.relation_id,
          paid_at: chinaSeconds(String(paid.tk_paid_time)),
          pre_fee_cents: 1999,
          item_img: 'https://img.alicdn.com/bao/uploaded/i1/goods1.jpg',
        },
      ],
    });
  });

  it('gives an order pulled first without its relation id to the promoter when it comes with it', async () => {
    const base = {
      ...paid,
      trade_id: '2981234567890126001',
      trade_parent_id: '2981234567890126000',
    };
    fake.orders = [
      { ...base, relation_id: '', modified_time: '2027-01-03 14:10:00' } as PlatformOrder,
    ];
    t.clock.set('2027-01-03T06:15:00Z');
    await sync();
    const owner = () =>
      t.db
        .selectFrom('commission_orders')
        .select(['user_id', 'frozen_cents'])
        .where('trade_id', '=', base.trade_id)
        .executeTakeFirstOrThrow();
    expect(await owner()).toMatchObject({ user_id: null });
    const before = await ledgerCount();
    fake.orders = [{ ...base, modified_time: '2027-01-03 14:20:00' } as PlatformOrder];
    t.clock.set('2027-01-03T06:25:00Z');
    await sync();
    await sync();
    expect(await owner()).toMatchObject({ user_id: userId });
    expect(await ledgerCount()).toBe(before + 1);
  });

  it('moves the money once beside itself and the file import', async () => {
    const tradeId = '2981234567890125001';
    const base = { ...paid, trade_id: tradeId, trade_parent_id: '2981234567890125000' };
    fake.orders = [{ ...base, modified_time: '2027-01-03 13:40:00' } as PlatformOrder];
    t.clock.set('2027-01-03T05:45:00Z');
    await sync();
    const before = await ledgerCount();
    const change = { tk_status: 3, pub_share_fee: '30.00', tk_earning_time: '2027-01-03 13:50:00' };
    fake.orders = [{ ...base, ...change, modified_time: '2027-01-03 13:50:00' } as PlatformOrder];
    t.clock.set('2027-01-03T05:55:00Z');
    const file = checkOrderFile(JSON.stringify([orderRecord({ ...base, ...change })]));
    if (!file.ok) throw new Error('bad order');
    await Promise.all([sync(), sync(), importOrders(t.deps, file.orders), sync()]);
    expect(await ledgerCount()).toBe(before + 1);
  });
});
