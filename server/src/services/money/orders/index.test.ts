import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidLevels } from '../../../seed/earnings.ts';
import { createTestApp, type TestApp } from '../../../testing.ts';
import { balancesOf, commissionMemos, owedOf, post } from '../ledger/index.ts';
import {
  claimOrder,
  decideClaim,
  importOrders,
  orderMessages,
  settleOrders,
  type OrderFacts,
} from './index.ts';
import { paidOrder } from './testing.ts';
import { requestWithdrawal } from '../ledger/withdrawals.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  // the paid levels: a share that lapses with the membership
  await t.db.insertInto('member_levels').values(paidLevels).execute();
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
});
afterAll(() => t.close());

let serial = 0;

/** A paid order of 10.00 estimated commission; each call a new order number. */
function order(relationId: string, facts: Partial<OrderFacts> = {}): OrderFacts {
  return paidOrder(`4100000000${String(++serial).padStart(8, '0')}`, {
    relation_id: relationId,
    ...facts,
  });
}

const settledAs = (facts: OrderFacts, feeCents = 1000): OrderFacts => ({
  ...facts,
  tk_status: 3,
  fee_cents: feeCents,
  earned_at: 1772500000,
});
const voided = (facts: OrderFacts): OrderFacts => ({ ...facts, tk_status: 13 });

async function promoter(relationId: string) {
  const made = await t.users.create();
  await t.db
    .updateTable('users')
    .set({ relation_id: relationId })
    .where('id', '=', made.user.id)
    .execute();
  return made;
}

async function ledgerRows(userId: number) {
  return t.db
    .selectFrom('ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Every balance, what is owed included, is the sum of its ledger rows, and each row follows on. */
async function expectBalancesAreLedger(userId: number) {
  const sums: Record<string, number> = { money: 0, frost: 0, award: 0, integral: 0, owed: 0 };
  for (const row of await ledgerRows(userId)) {
    expect(Number(row.bf)).toBe(sums[row.kind]);
    sums[row.kind] += Number(row.amount);
    expect(Number(row.af)).toBe(sums[row.kind]);
  }
  expect({ ...(await balancesOf(t.deps, userId)), owed: await owedOf(t.deps, userId) }).toEqual(
    sums,
  );
}

async function orderRow(facts: OrderFacts) {
  return t.db
    .selectFrom('commission_orders')
    .selectAll()
    .where('trade_id', '=', facts.trade_id)
    .executeTakeFirstOrThrow();
}

describe('settling beside other settles and an import', () => {
  it.each([1, 2, 3])(
    'four settle runs and a voiding import at once pay each order once (round %i)',
    async (round) => {
      const relationId = `77000${round}`;
      const { user } = await promoter(relationId);
      const orders = Array.from({ length: 30 }, () => order(relationId));
      await importOrders(t.deps, orders);
      await importOrders(
        t.deps,
        orders.slice(0, 15).map((o) => settledAs(o)),
      );
      // five settled ones and five still paid go void while the settles run
      const voids = [...orders.slice(10, 15), ...orders.slice(20, 25)].map(voided);
      const results = await Promise.allSettled([
        settleOrders(t.deps),
        settleOrders(t.deps),
        importOrders(t.deps, voids),
        settleOrders(t.deps),
        settleOrders(t.deps),
      ]);
      expect(results.map((r) => r.status)).toEqual(Array(5).fill('fulfilled'));
      const imported = results[2].status === 'fulfilled' ? results[2].value : [];
      expect(imported.filter((o) => 'refused' in o)).toEqual([]);

      const payments = (await ledgerRows(user.id)).filter(
        (row) => row.kind === 'money' && row.memo === '订单结算，佣金到账',
      );
      const paidTwice = payments.filter(
        (row, i) => payments.findIndex((p) => p.itemorder === row.itemorder) !== i,
      );
      expect(paidTwice).toEqual([]);
      // ten settled orders stand, each paid its 5.00; nothing is left frozen of them
      const balances = await balancesOf(t.deps, user.id);
      expect(balances.money).toBe(10 * 500);
      // ten paid orders still wait
      expect(balances.frost).toBe(10 * 500);
      for (const facts of voids) {
        const row = await orderRow(facts);
        expect([Number(row.frozen_cents), Number(row.settled_cents)]).toEqual([0, 0]);
        const kept = (await ledgerRows(user.id))
          .filter((entry) => entry.itemorder === facts.trade_parent_id)
          .reduce((sum, entry) => sum + Number(entry.amount), 0);
        expect(kept).toBe(0);
      }
      expect(await settleOrders(t.deps)).toMatchObject({ orders: 0 });
      await expectBalancesAreLedger(user.id);
    },
  );
});

describe('claiming an order', () => {
  it.each([1, 2, 3])(
    'two users claiming one order ten times each: one wins (round %i)',
    async () => {
      const a = await t.users.create();
      const b = await t.users.create();
      const facts = order('');
      await importOrders(t.deps, [facts]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const who = i % 2 ? a : b;
          return claimOrder(t.deps, who.user.id, facts.trade_parent_id).then(
            (msg) => ({ who, msg }),
            (error: Error) => ({ who, msg: error.message }),
          );
        }),
      );
      const owner = (await orderRow(facts)).user_id;
      const winner = owner === a.user.id ? a : b;
      const loser = winner === a ? b : a;
      expect(answers.filter((x) => x.msg === orderMessages.imported).map((x) => x.who)).toEqual([
        winner,
      ]);
      expect(answers.filter((x) => x.who === loser).map((x) => x.msg)).toEqual(
        Array(10).fill(orderMessages.taken),
      );
      expect((await balancesOf(t.deps, winner.user.id)).frost).toBe(500);
      expect((await balancesOf(t.deps, loser.user.id)).frost).toBe(0);
      expect(Number((await orderRow(facts)).frozen_cents)).toBe(500);
    },
  );

  it('an unknown number is kept for its first claimant and goes to them on import', async () => {
    const a = await t.users.create();
    const b = await t.users.create();
    const facts = order('');
    const number = facts.trade_parent_id;
    expect(await claimOrder(t.deps, a.user.id, number)).toBe(orderMessages.investigating);
    await expect(claimOrder(t.deps, b.user.id, number)).rejects.toThrow(orderMessages.taken);
    expect(await claimOrder(t.deps, a.user.id, number)).toBe(orderMessages.investigating);

    await importOrders(t.deps, [facts]);
    expect((await orderRow(facts)).user_id).toBe(a.user.id);
    expect(await claimOrder(t.deps, a.user.id, number)).toBe(orderMessages.alreadyYours);
    expect((await balancesOf(t.deps, a.user.id)).frost).toBe(500);
    await expect(claimOrder(t.deps, b.user.id, number)).rejects.toThrow(orderMessages.taken);
    // the operator's approval of that claim now holds, and changes nothing
    const claim = await t.db
      .selectFrom('order_claims')
      .selectAll()
      .where('ordernum', '=', number)
      .executeTakeFirstOrThrow();
    expect(claim).toMatchObject({ user_id: a.user.id, status: 'approved' });
    await decideClaim(t.deps, claim.id, true);
    expect((await balancesOf(t.deps, a.user.id)).frost).toBe(500);
  });

  it("an order arriving with its promoter's relation id stays theirs over a waiting claim", async () => {
    const { user } = await promoter('774001');
    const claimant = await t.users.create();
    const facts = order('774001');
    const number = facts.trade_parent_id;
    await claimOrder(t.deps, claimant.user.id, number);
    await importOrders(t.deps, [facts]);
    expect((await orderRow(facts)).user_id).toBe(user.id);
    expect(await claimOrder(t.deps, user.id, number)).toBe(orderMessages.alreadyYours);
    await expect(claimOrder(t.deps, claimant.user.id, number)).rejects.toThrow(orderMessages.taken);
    const claim = await t.db
      .selectFrom('order_claims')
      .select('id')
      .where('ordernum', '=', number)
      .executeTakeFirstOrThrow();
    await expect(decideClaim(t.deps, claim.id, true)).rejects.toThrow(/another account/);
  });

  it('two users claiming one unknown number at once: the first keeps it', async () => {
    const users = await Promise.all([t.users.create(), t.users.create()]);
    const number = order('').trade_parent_id;
    const answers = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => claimOrder(t.deps, users[i % 2].user.id, number)),
    );
    const claims = await t.db
      .selectFrom('order_claims')
      .selectAll()
      .where('ordernum', '=', number)
      .execute();
    expect(claims).toHaveLength(1);
    const first = claims[0].user_id;
    answers.forEach((answer, i) => {
      if (users[i % 2].user.id === first) expect(answer.status).toBe('fulfilled');
      else expect(answer).toMatchObject({ reason: { message: orderMessages.taken } });
    });
  });
});

describe('an order that comes again with its relation id', () => {
  it.each([
    ['a regular record first', '775001', false],
    ['its relation id bound only after it came', '775002', true],
  ])('goes to the promoter once, with its money (%s)', async (_, relationId, carried) => {
    const first = order(carried ? relationId : '');
    await importOrders(t.deps, [first]);
    expect((await orderRow(first)).user_id).toBeNull();
    const { user } = await promoter(relationId);
    const again = { ...first, relation_id: relationId };
    expect(await importOrders(t.deps, [again])).toMatchObject([
      { done: 'updated', moves: ['frozen +5.00'] },
    ]);
    expect(await importOrders(t.deps, [again])).toMatchObject([{ done: 'updated', moves: [] }]);
    expect((await orderRow(first)).user_id).toBe(user.id);
    await importOrders(t.deps, [settledAs(again)]);
    expect(await settleOrders(t.deps)).toMatchObject({ orders: 1, cents: 500 });
    expect(await balancesOf(t.deps, user.id)).toMatchObject({ money: 500, frost: 0 });
    await expectBalancesAreLedger(user.id);
  });

  it('keeps its relation id when a record without one comes later', async () => {
    const { user } = await promoter('775003');
    const first = order('775003');
    await importOrders(t.deps, [first]);
    await importOrders(t.deps, [settledAs({ ...first, relation_id: '' })]);
    expect(await orderRow(first)).toMatchObject({ relation_id: '775003', user_id: user.id });
  });

  it.each([1, 2, 3])(
    'beside claims of it, other imports of it and settles: one owner, paid once (round %i)',
    async (round) => {
      const relationId = `77600${round}`;
      const { user } = await promoter(relationId);
      const claimant = await t.users.create();
      const first = order('');
      await importOrders(t.deps, [first]);
      const again = settledAs({ ...first, relation_id: relationId });
      const imports = () => importOrders(t.deps, [again]);
      const claim = () => claimOrder(t.deps, claimant.user.id, first.trade_parent_id);
      const [results, claims] = await Promise.all([
        Promise.all([imports(), imports(), imports()]),
        Promise.allSettled([claim(), claim()]),
        Promise.all([settleOrders(t.deps), settleOrders(t.deps)]),
      ]);
      for (const outcomes of results) expect(outcomes.filter((o) => 'refused' in o)).toEqual([]);
      for (const answer of claims) {
        if (answer.status === 'rejected')
          expect(answer.reason).toHaveProperty('message', orderMessages.taken);
      }
      await settleOrders(t.deps);
      const owner = (await orderRow(first)).user_id;
      expect([user.id, claimant.user.id]).toContain(owner);
      const other = owner === user.id ? claimant.user.id : user.id;
      expect(await balancesOf(t.deps, owner!)).toMatchObject({ money: 500, frost: 0 });
      expect(await balancesOf(t.deps, other)).toMatchObject({ money: 0, frost: 0 });
      const row = await orderRow(first);
      expect([Number(row.frozen_cents), Number(row.settled_cents)]).toEqual([0, 500]);
      await expectBalancesAreLedger(user.id);
      await expectBalancesAreLedger(claimant.user.id);
    },
  );
});

describe('a clawback the balance cannot cover', () => {
  it('is owed, never blocks the import, and the next commission pays it back first', async () => {
    const { user, token } = await promoter('771001');
    const other = await promoter('771002');
    const first = order('771001');
    await importOrders(t.deps, [first]);
    await importOrders(t.deps, [settledAs(first, 800)]);
    await settleOrders(t.deps);
    // 4.00 paid out, 3.00 of it withdrawn
    await post(t.deps, { userId: user.id, kind: 'money', amount: -300, memo: '提现' });

    const others = order('771002');
    const outcomes = await importOrders(t.deps, [voided(first), others]);
    expect(outcomes).toMatchObject([
      { done: 'updated', moves: ['balance -1.00', 'owed 3.00 (the balance could not cover it)'] },
      { done: 'added', moves: ['frozen +5.00'] },
    ]);
    expect((await balancesOf(t.deps, other.user.id)).frost).toBe(500);
    expect(await owedOf(t.deps, user.id)).toBe(300);
    const asset = await t.post('Asset', { dataname: 'money' }, { token });
    expect(asset.asset).toMatchObject({ money: '0.00', owed: '3.00' });
    expect(Object.values(asset.data!)[0]).toMatchObject({
      memo: commissionMemos.clawedBack,
      number: '-1.00',
    });

    const next = order('771001');
    await importOrders(t.deps, [next]);
    await importOrders(t.deps, [settledAs(next, 1000)]);
    expect(await settleOrders(t.deps)).toMatchObject({ orders: 1, cents: 500, repaid: 300 });
    expect(await balancesOf(t.deps, user.id)).toMatchObject({ money: 200, frost: 0 });
    expect(await owedOf(t.deps, user.id)).toBe(0);
    await expectBalancesAreLedger(user.id);
  });
});

describe('order keys', () => {
  it('keys orders by the sub-order id: two sub-orders of one order, each updated in place', async () => {
    const { user, token } = await promoter('772001');
    const one = order('772001');
    const two = { ...order('772001'), trade_parent_id: one.trade_parent_id };
    expect(await importOrders(t.deps, [one, two])).toMatchObject([
      { done: 'added' },
      { done: 'added' },
    ]);
    expect(await importOrders(t.deps, [settledAs(two)])).toMatchObject([{ done: 'updated' }]);
    const page = await t.post('getorder', { tk_status: '', page: 1 }, { token });
    expect(page.data).toHaveLength(2);
    const keys = page.data!.map((row) => row.taobaoziorders);
    expect(new Set(keys).size).toBe(2);
    expect((await balancesOf(t.deps, user.id)).frost).toBe(1000);
  });
});

describe('the promoter share', () => {
  it('is fixed by the level the order was paid under, and the order shows what is paid', async () => {
    const { user, token } = await promoter('773001');
    const now = Math.floor(t.clock.now().getTime() / 1000);
    await t.db
      .updateTable('users')
      .set({ group_id: 3, group_starttime: now, group_endtime: now + 86400 })
      .where('id', '=', user.id)
      .execute();
    const facts = order('773001');
    await importOrders(t.deps, [facts]);
    expect((await balancesOf(t.deps, user.id)).frost).toBe(900);
    // the membership lapses before the platform settles
    t.clock.advance(2 * 86400);
    await importOrders(t.deps, [settledAs(facts, 1000)]);
    await settleOrders(t.deps);
    expect(await balancesOf(t.deps, user.id)).toMatchObject({ money: 900, frost: 0 });
    const page = await t.post('getorder', { tk_status: '3', page: 1 }, { token });
    expect(page.data).toMatchObject([{ promoter_share: '9.00' }]);
  });
});

describe('claims, approvals, imports, settles and withdrawals side by side', () => {
  it.each([1, 2, 3])(
    'a waiting claim, its approval, other claims, the arriving import and settles at once (round %i)',
    async () => {
      const a = await t.users.create();
      const b = await t.users.create();
      const facts = order('');
      expect(await claimOrder(t.deps, a.user.id, facts.trade_parent_id)).toBe(
        orderMessages.investigating,
      );
      const claim = await t.db
        .selectFrom('order_claims')
        .select('id')
        .where('ordernum', '=', facts.trade_parent_id)
        .executeTakeFirstOrThrow();
      const results = await Promise.allSettled([
        claimOrder(t.deps, b.user.id, facts.trade_parent_id),
        importOrders(t.deps, [settledAs(facts)]),
        settleOrders(t.deps),
        decideClaim(t.deps, claim.id, true),
        claimOrder(t.deps, b.user.id, facts.trade_parent_id),
        settleOrders(t.deps),
        decideClaim(t.deps, claim.id, true),
      ]);
      // the import and the settles never fail; b is refused; an approval may come too early
      for (const i of [1, 2, 5]) expect(results[i].status).toBe('fulfilled');
      for (const i of [0, 4]) {
        expect(results[i]).toMatchObject({ reason: { message: orderMessages.taken } });
      }
      await settleOrders(t.deps);
      expect((await orderRow(facts)).user_id).toBe(a.user.id);
      expect(await balancesOf(t.deps, a.user.id)).toMatchObject({ money: 500, frost: 0 });
      expect(await balancesOf(t.deps, b.user.id)).toMatchObject({ money: 0, frost: 0 });
      await expectBalancesAreLedger(a.user.id);
      await expectBalancesAreLedger(b.user.id);
    },
  );

  it.each([1, 2, 3])(
    'a void beside a withdrawal of the commission it paid: what is gone is owed (round %i)',
    async (round) => {
      const relationId = `77800${round}`;
      const { user } = await promoter(relationId);
      const facts = order(relationId);
      await importOrders(t.deps, [facts]);
      await importOrders(t.deps, [settledAs(facts)]);
      await settleOrders(t.deps);
      expect((await balancesOf(t.deps, user.id)).money).toBe(500);
      const [withdrawal, voiding] = await Promise.allSettled([
        requestWithdrawal(t.deps, user.id, {
          cents: 500,
          type: 'alipay',
          account: '13812345678',
          name: '测试',
        }),
        importOrders(t.deps, [voided(facts)]),
      ]);
      expect(voiding.status).toBe('fulfilled');
      const money = (await balancesOf(t.deps, user.id)).money;
      const owed = await owedOf(t.deps, user.id);
      // either the withdrawal took the 5.00 first and it is owed, or the void took it back
      expect(money).toBe(0);
      expect(owed).toBe(withdrawal.status === 'fulfilled' ? 500 : 0);
      await expectBalancesAreLedger(user.id);
    },
  );
});
