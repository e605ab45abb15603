import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../testing.ts';
import { convertAll } from './conversion.ts';
import { balancesOf, post } from './index.ts';
import {
  checkWithdrawable,
  decideWithdrawal,
  listWithdrawals,
  requestWithdrawal,
  withdrawalMessages,
} from './withdrawals.ts';

let t: TestApp;

beforeAll(async () => {
  // 23:00 in China on 2 March
  t = await createTestApp({ seed: false, now: '2026-03-02T15:00:00Z' });
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
});
afterAll(() => t.close());

const payee = { type: 'alipay', account: '13812345678', name: '张三' };

async function userWith(cents: number) {
  const { user } = await t.users.create();
  await post(t.deps, { userId: user.id, kind: 'money', amount: cents, memo: '测试入账' });
  return user.id;
}

const withdraw = (userId: number, cents: number) =>
  requestWithdrawal(t.deps, userId, { cents, ...payee });

async function ledgerSum(userId: number) {
  const rows = await t.db
    .selectFrom('ledger')
    .select('amount')
    .where('user_id', '=', userId)
    .where('kind', '=', 'money')
    .execute();
  return rows.reduce((sum, row) => sum + Number(row.amount), 0);
}

describe('withdrawal rules', () => {
  it.each([
    [99, withdrawalMessages.rules],
    [1, withdrawalMessages.rules],
    [0, withdrawalMessages.notPositive],
  ])('refuses %d fen before and at the request', async (cents, msg) => {
    const userId = await userWith(10000);
    await expect(checkWithdrawable(t.deps, userId, cents)).rejects.toThrow(msg);
    await expect(withdraw(userId, cents)).rejects.toThrow(msg);
    await expect(withdraw(userId, 100)).resolves.toMatchObject({ status: 'created' });
  });

  it('takes three requests a China day, whatever became of them, and three more the next', async () => {
    const userId = await userWith(10000);
    const first = await withdraw(userId, 100);
    await decideWithdrawal(t.deps, first.id, { approve: false, reason: '账号有误' });
    await withdraw(userId, 100);
    await withdraw(userId, 100);
    await expect(checkWithdrawable(t.deps, userId, 100)).rejects.toThrow(withdrawalMessages.rules);
    await expect(withdraw(userId, 100)).rejects.toThrow(withdrawalMessages.rules);
    // 00:30 in China: the same day in UTC, the next in China
    t.clock.advance(90 * 60);
    await checkWithdrawable(t.deps, userId, 100);
    for (let n = 0; n < 3; n++) await withdraw(userId, 100);
    await expect(withdraw(userId, 100)).rejects.toThrow(withdrawalMessages.rules);
    t.clock.set('2026-03-02T15:00:00Z');
  });

  it('lets three of ten parallel requests through, beside credits and conversions', async () => {
    const userId = await userWith(10000);
    await post(t.deps, { userId, kind: 'award', amount: 5000, memo: '奖励' });
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 10 }, () => withdraw(userId, 1000)),
      post(t.deps, { userId, kind: 'money', amount: 700, memo: '佣金' }),
      convertAll(t.deps, userId, 'money'),
    ]);
    const refused = outcomes.slice(0, 10).filter((o) => o.status === 'rejected');
    expect(refused).toHaveLength(7);
    for (const o of refused) expect(String(o.reason)).toContain(withdrawalMessages.rules);
    expect(
      outcomes.slice(10).map((o) => (o.status === 'rejected' ? String(o.reason) : o.status)),
    ).toEqual(['fulfilled', 'fulfilled']);
    expect(await listWithdrawals(t.deps, { userId })).toHaveLength(3);
    const { money } = await balancesOf(t.deps, userId);
    expect(money).toBe(10000 - 3000 + 700 + 5);
    expect(await ledgerSum(userId)).toBe(money);
  });
});
