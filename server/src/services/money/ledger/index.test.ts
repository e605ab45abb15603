import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerKind } from '../../../db/schema.ts';
import { createTestApp, type TestApp } from '../../../testing.ts';
import { BALANCE_KINDS, balancesOf, InsufficientBalance, post } from './index.ts';
import { requestWithdrawal } from './withdrawals.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
});
afterAll(() => t.close());

async function ledgerSums(userId: number) {
  const rows = await t.db
    .selectFrom('ledger')
    .select(['kind', 'amount', 'bf', 'af', 'id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const sums = { money: 0, frost: 0, award: 0, integral: 0 } as Record<LedgerKind, number>;
  for (const row of rows) {
    // each row starts where the previous one of its kind ended
    expect(Number(row.bf)).toBe(sums[row.kind]);
    sums[row.kind] += Number(row.amount);
    expect(Number(row.af)).toBe(sums[row.kind]);
  }
  return sums;
}

describe('ledger', () => {
  it('writes the row and the balance together and refuses to go below zero', async () => {
    const { user } = await t.users.create();
    const first = await post(t.deps, { userId: user.id, kind: 'money', amount: 500, memo: '测试' });
    expect(first.applied).toBe(true);
    expect([Number(first.entry.bf), Number(first.entry.af)]).toEqual([0, 500]);
    await expect(
      post(t.deps, { userId: user.id, kind: 'money', amount: -501, memo: '测试' }),
    ).rejects.toBeInstanceOf(InsufficientBalance);
    await post(t.deps, { userId: user.id, kind: 'money', amount: -500, memo: '测试' });
    expect((await balancesOf(t.deps, user.id)).money).toBe(0);
    expect(await ledgerSums(user.id)).toMatchObject({ money: 0 });
  });

  it('takes a keyed posting once, also when sent again at the same time', async () => {
    const { user } = await t.users.create();
    const again = () =>
      post(t.deps, { userId: user.id, kind: 'integral', amount: 70, memo: '测试', key: 'k1' });
    const results = await Promise.allSettled(Array.from({ length: 8 }, again));
    const applied = results.filter((r) => r.status === 'fulfilled' && r.value.applied);
    expect(applied).toHaveLength(1);
    expect((await balancesOf(t.deps, user.id)).integral).toBe(70);
  });

  it('the database refuses a negative balance whatever the writer', async () => {
    const { user } = await t.users.create();
    await post(t.deps, { userId: user.id, kind: 'award', amount: 1, memo: '测试' });
    await expect(
      t.db.updateTable('balances').set({ amount: -1 }).where('user_id', '=', user.id).execute(),
    ).rejects.toThrow();
  });

  it('100 concurrent withdrawals of the whole balance: exactly one goes through', async () => {
    const { user } = await t.users.create();
    await post(t.deps, { userId: user.id, kind: 'money', amount: 10000, memo: '测试' });
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, () =>
        post(t.deps, { userId: user.id, kind: 'money', amount: -10000, memo: '提现' }),
      ),
    );
    const accepted = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter(
      (r) => r.status === 'rejected' && r.reason instanceof InsufficientBalance,
    );
    expect([accepted.length, refused.length]).toEqual([1, 99]);
    expect((await balancesOf(t.deps, user.id)).money).toBe(0);
    expect((await ledgerSums(user.id)).money).toBe(0);
  });

  it('100 concurrent withdrawal requests of the whole balance: one request is recorded', async () => {
    const { user } = await t.users.create();
    await post(t.deps, { userId: user.id, kind: 'money', amount: 2500, memo: '测试' });
    const request = { cents: 2500, type: 'alipay', account: '13812345678', name: '张三' };
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, () => requestWithdrawal(t.deps, user.id, request)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const rows = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect((await balancesOf(t.deps, user.id)).money).toBe(0);
  });

  it(
    '10,000 random operations over 20 users, 32 at a time: every balance is its ledger',
    { timeout: 60000 },
    async () => {
      const users = await Promise.all(Array.from({ length: 20 }, () => t.users.create()));
      let seed = 12345;
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      const operations = Array.from({ length: 10000 }, () => ({
        userId: users[random(users.length)].user.id,
        kind: BALANCE_KINDS[random(4)],
        // more credits than debits so the balances grow and debits often succeed
        amount: random(3) === 0 ? -random(3000) : random(2000) + 1,
      }));
      let next = 0;
      const worker = async () => {
        while (next < operations.length) {
          const op = operations[next++];
          await post(t.deps, { ...op, memo: '随机' }).catch((error: unknown) => {
            if (!(error instanceof InsufficientBalance)) throw error;
          });
        }
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      for (const { user } of users) {
        const balances = await balancesOf(t.deps, user.id);
        expect(await ledgerSums(user.id)).toEqual(balances);
        for (const kind of BALANCE_KINDS) expect(balances[kind]).toBeGreaterThanOrEqual(0);
      }
    },
  );
});
