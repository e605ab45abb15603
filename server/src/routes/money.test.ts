import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberRules, type Answer } from '@velmora/protocol/contract';
import { post } from '../services/money/ledger/index.ts';
import { conversionMessages } from '../services/money/ledger/conversion.ts';
import { decideWithdrawal, withdrawalMessages } from '../services/money/ledger/withdrawals.ts';
import { membershipMessages, renewDue } from '../services/money/membership/purchase.ts';
import {
  importOrders,
  orderMessages,
  settleOrders,
  type OrderFacts,
} from '../services/money/orders/index.ts';
import { latestCodeFor } from '../services/delivery.ts';
import { paidOrder } from '../services/money/orders/testing.ts';
import { createTestApp, type TestApp } from '../testing.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ seed: false, now: '2026-03-02T02:00:00Z' });
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
  await t.db
    .insertInto('member_levels')
    .values({
      id: 2,
      name: '黄金会员',
      color: '#f0b400',
      memberdescribe: '提现手续费1%',
      price: 3000,
      days: 30,
      share_bp: 7000,
      fee_bp: 100,
      tax_bp: 300,
    })
    .execute();
});
afterAll(() => t.close());

async function credit(userId: number, kind: 'money' | 'award' | 'integral', amount: number) {
  await post(t.deps, { userId, kind, amount, memo: '测试入账' });
}

async function tixianCode(token: string, email: string) {
  t.clock.advance(61);
  const sent = await t.post('emssmsverify', { email, mobile: '', event: 'tixian' }, { token });
  expect(sent).toMatchObject({ code: 1 });
  return latestCodeFor(t.config.dataDir, email)!;
}

describe('Asset and conversion', () => {
  it.each([
    // points → reward money at 10 points per fen; the remainder stays
    ['award', 'integral', 1500, { integral: 0, award: '1.50' }],
    ['award', 'integral', 999, { integral: 9, award: '0.99' }],
    // reward money → balance at 1000 : 1
    ['money', 'award', 150000, { award: '0.00', money: '1.50' }],
  ] as const)('into %s from %s %d', async (into, from, amount, after) => {
    const { user, token } = await t.users.create();
    await credit(user.id, from, amount);
    const answer = await t.post('conversion', { assettype: into }, { token });
    expect(answer.code).toBe(1);
    const asset = await t.post('Asset', { dataname: from }, { token });
    expect(asset.asset).toMatchObject(after);
    expect(asset.data).toHaveLength(2);
  });

  it('refuses when less than one fen would come of it', async () => {
    const { token } = await t.users.create();
    expect(await t.post('conversion', { assettype: 'award' }, { token })).toEqual({
      code: 0,
      msg: conversionMessages.noPoints,
    });
  });

  it('lists the changes with before, after and the order number', async () => {
    const { user, token } = await t.users.create();
    await post(t.deps, {
      userId: user.id,
      kind: 'money',
      amount: 1500,
      memo: '入',
      itemorder: '1',
    });
    await post(t.deps, { userId: user.id, kind: 'money', amount: -500, memo: '出' });
    const answer = await t.post('Asset', { dataname: 'money' }, { token });
    expect(answer.data).toMatchObject([
      { number: '-5.00', bf: '15.00', af: '10.00', memo: '出', itemorder: '' },
      { number: '15.00', bf: '0.00', af: '15.00', memo: '入', itemorder: '1' },
    ]);
  });
});

describe('Asset paging', () => {
  it('pages every row of a long ledger newest first, a row posted meanwhile repeating none', async () => {
    const { user, token } = await t.users.create();
    const at = Math.floor(t.clock.now().getTime() / 1000);
    const values = Array.from({ length: 510 }, (_, n) => ({
      user_id: user.id,
      kind: 'money' as const,
      amount: 1,
      bf: n,
      af: n + 1,
      memo: `入账${n + 1}`,
      itemorder: '',
      request_key: null,
      created_at: at,
    }));
    await t.db.insertInto('ledger').values(values).execute();
    const seen: string[] = [];
    let min_id = 0;
    for (let pages = 1; ; pages++) {
      const answer: Answer<'Asset'> = await t.post(
        'Asset',
        { dataname: 'money', min_id },
        { token },
      );
      expect(answer.code).toBe(1);
      const rows = answer.data as { memo?: string }[];
      seen.push(...rows.map((row) => String(row.memo)));
      if (pages === 1) await credit(user.id, 'money', 100);
      if (answer.min_id === '') break;
      expect(rows).toHaveLength(memberRules.ledgerPerPage);
      min_id = Number(answer.min_id);
    }
    expect(seen).toEqual(values.map((row) => row.memo).reverse());
    const first = await t.post('Asset', { dataname: 'money' }, { token });
    expect((first.data as { memo?: string }[])[0]).toMatchObject({ memo: '测试入账' });
  });
});

describe('Withdraw', () => {
  const form = (money: string, captcha: string) => ({
    type: 'alipay' as const,
    money,
    account: '13812345678',
    name: '张三',
    captcha,
    event: 'tixian',
  });

  it('takes a double-submitted request once, fee and tax by level, then the operator decides', async () => {
    const email = 'payee@users.test';
    const { user, token } = await t.users.create({ email });
    await credit(user.id, 'money', 10000);
    const captcha = await tixianCode(token, email);
    const [first, second] = await Promise.all([
      t.post('Withdraw', form('100', captcha), { token }),
      t.post('Withdraw', form('100', captcha), { token }),
    ]);
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    const list = await t.post('txmx', {}, { token });
    // the free level: 2 % fee, 6 % tax
    expect(list.data).toMatchObject([
      { money: '100.00', handingfee: '2.00', taxes: '6.00', status: 'created', memo: '张三' },
    ]);
    expect(list.money).toEqual({ money: '100.00', dao: '0.00' });
    const asset = await t.post('Asset', { dataname: 'money' }, { token });
    expect(asset.asset).toMatchObject({ money: '0.00' });

    const id = (
      await t.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).id;
    await decideWithdrawal(t.deps, id, { approve: false, reason: '账号有误' });
    await expect(decideWithdrawal(t.deps, id, { approve: true })).rejects.toThrow();
    const after = await t.post('Asset', { dataname: 'money' }, { token });
    expect(after.asset).toMatchObject({ money: '100.00' });
    expect((await t.post('txmx', {}, { token })).money).toEqual({ money: '0.00', dao: '0.00' });
  });

  it.each([
    ['0', withdrawalMessages.notPositive],
    ['0.99', withdrawalMessages.rules],
    ['100.01', withdrawalMessages.overBalance],
  ])('refuses %s yuan before the code is used', async (money, msg) => {
    const email = `w${money.replace('.', '')}@users.test`;
    const { user, token } = await t.users.create({ email });
    await credit(user.id, 'money', 10000);
    const captcha = await tixianCode(token, email);
    expect(await t.post('Withdraw', form(money, captcha), { token })).toEqual({ code: 0, msg });
    expect(await t.post('Withdraw', form('100', captcha), { token })).toMatchObject({ code: 1 });
  });
});

const order = (key: number, facts: Partial<OrderFacts> = {}): OrderFacts =>
  paidOrder(`20260302${String(key).padStart(12, '0')}`, {
    trade_id: `30260302${String(key).padStart(12, '0')}`,
    paid_at: 1772416800 + key,
    ...facts,
  });

describe('orders', () => {
  it('pages by status with the totals, credits frozen, settles into the balance', async () => {
    const { user, token } = await t.users.create();
    await t.db
      .updateTable('users')
      .set({ relation_id: '880001' })
      .where('id', '=', user.id)
      .execute();
    const orders = Array.from({ length: 12 }, (_, i) => order(1000 + i, { relation_id: '880001' }));
    await importOrders(t.deps, orders);
    const first = await t.post('getorder', { tk_status: '12', page: 1 }, { token });
    expect(first.data).toHaveLength(10);
    expect([first.alipay_total_price, first.pub_share_pre_fee]).toEqual(['480.00', '120.00']);
    expect((await t.post('getorder', { tk_status: '12', page: 2 }, { token })).data).toHaveLength(
      2,
    );
    expect(await t.post('getorder', { tk_status: '12', page: 3 }, { token })).toEqual({
      code: 0,
      msg: orderMessages.noMore,
    });
    // the free level's half of 10 yuan, twelve times
    expect((await t.post('Asset', { dataname: 'frost' }, { token })).asset).toMatchObject({
      frost: '60.00',
    });

    await importOrders(t.deps, [
      order(1000, { relation_id: '880001', tk_status: 3, fee_cents: 800, earned_at: 1772500000 }),
      order(1001, { relation_id: '880001', tk_status: 13 }),
    ]);
    expect((await t.post('Asset', { dataname: 'frost' }, { token })).asset).toMatchObject({
      frost: '54.00',
    });
    await settleOrders(t.deps);
    await settleOrders(t.deps);
    const asset = (await t.post('Asset', { dataname: 'money' }, { token })).asset;
    expect(asset).toMatchObject({ money: '4.00', frost: '50.00' });
  });

  it('claims an unclaimed order by number; an unknown number waits as a claim', async () => {
    const { user, token } = await t.users.create();
    const { token: other } = await t.users.create();
    await importOrders(t.deps, [order(2000)]);
    const number = order(2000).trade_parent_id;
    expect(await t.post('orders', { ordernum: number }, { token })).toMatchObject({
      code: 1,
      msg: orderMessages.imported,
    });
    expect(await t.post('orders', { ordernum: number }, { token })).toMatchObject({
      msg: orderMessages.alreadyYours,
    });
    expect(await t.post('orders', { ordernum: number }, { token: other })).toEqual({
      code: 0,
      msg: orderMessages.taken,
    });
    expect(await t.post('orders', { ordernum: '123456789012345678' }, { token })).toMatchObject({
      code: 1,
      msg: orderMessages.investigating,
    });
    const claims = await t.db
      .selectFrom('order_claims')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(claims).toMatchObject([{ ordernum: '123456789012345678', status: 'investigating' }]);
    expect((await t.post('orders', { ordernum: '12345678901234567' }, { token })).code).toBe(0);
  });
});

describe('membership', () => {
  it('opens with points, credits the rest on an upgrade, and shows the membership', async () => {
    const { user, token } = await t.users.create();
    const now = Math.floor(t.clock.now().getTime() / 1000);
    await credit(user.id, 'integral', 5000);
    expect(await t.post('groups', {}, { token })).toEqual({
      code: 0,
      msg: membershipMessages.notMember,
    });
    const offered = await t.post('group', { event: 'kaitong' }, { token });
    expect(offered.data).toMatchObject([
      { id: 2, price: 3000, times: 30, charge: '1', expenses: '3' },
    ]);
    expect(await t.post('kaitong', { groupid: 2, renewal: '1', num: 1 }, { token })).toMatchObject({
      code: 1,
    });
    expect(await t.post('kaitong', { groupid: 2, renewal: '0', num: 1 }, { token })).toEqual({
      code: 0,
      msg: membershipMessages.alreadyMember,
    });
    const current = await t.post('groups', {}, { token });
    expect(current.data).toMatchObject({
      name: '黄金会员',
      renew: 'true',
      endtime: now + 30 * 86400,
    });

    // ten days used: two thirds of 3000 points credited
    t.clock.advance(10 * 86400);
    const upgrade = await t.post('group', { event: 'shengji' }, { token });
    expect(upgrade.data).toMatchObject([{ id: 2, groupPriceZhi: 2000 }]);
    expect(await t.post('shengji', { groupid: 2, renewal: '0', num: 1 }, { token })).toMatchObject({
      code: 1,
    });
    const info = await t.post('getUserInfo', {}, { token });
    expect(info.data).toMatchObject({ group_id: 2, score: 1000, asset: { integral: 1000 } });
  });

  it('renews an ended membership once, and stops renewing without the points', async () => {
    const { user, token } = await t.users.create();
    const { user: poor, token: poorToken } = await t.users.create();
    await credit(user.id, 'integral', 6000);
    await credit(poor.id, 'integral', 3000);
    for (const tok of [token, poorToken]) {
      expect(
        await t.post('kaitong', { groupid: 2, renewal: '1', num: 1 }, { token: tok }),
      ).toMatchObject({ code: 1 });
    }
    const before = (await t.post('groups', {}, { token })).data!;
    t.clock.advance(30 * 86400);
    expect(await renewDue(t.deps)).toEqual({ renewed: 1, stopped: 1 });
    expect(await renewDue(t.deps)).toEqual({ renewed: 0, stopped: 0 });
    // thirty days idle end a login: sign in again
    const [again, poorAgain] = [await t.signIn(user.id), await t.signIn(poor.id)];
    const after = (await t.post('groups', {}, { token: again })).data!;
    expect(Number(after.endtime)).toBe(Number(before.endtime) + 30 * 86400);
    expect((await t.post('getUserInfo', {}, { token: again })).data).toMatchObject({ score: 0 });
    expect(await t.post('groups', {}, { token: poorAgain })).toMatchObject({ code: 0 });
  });

  it('refuses a purchase beyond the points without a change', async () => {
    const { user, token } = await t.users.create();
    await credit(user.id, 'integral', 2999);
    expect((await t.post('kaitong', { groupid: 2, renewal: '0', num: 1 }, { token })).code).toBe(0);
    const info = await t.post('getUserInfo', {}, { token });
    expect(info.data).toMatchObject({ group_id: 1, score: 2999 });
  });
});
