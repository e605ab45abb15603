import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidLevels } from '../../../seed/earnings.ts';
import { createTestApp, type TestApp } from '../../../testing.ts';
import { balancesOf, post } from '../ledger/index.ts';
import { membershipMessages, PURCHASE_REPEAT_SECONDS } from './purchase.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ seed: false, now: '2026-03-02T02:00:00Z' });
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
  await t.db.insertInto('member_levels').values(paidLevels).execute();
});
afterAll(() => t.close());

const choice = { groupid: 2, renewal: '1', num: 1 } as const;

async function pointsRows(userId: number) {
  return t.db
    .selectFrom('ledger')
    .select(['amount', 'memo'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'integral')
    .orderBy('id')
    .execute();
}

/** A member for ten days already when `event` is an upgrade, so the upgrade costs something. */
async function buyer(event: 'kaitong' | 'shengji') {
  const { user, token } = await t.users.create();
  await post(t.deps, { userId: user.id, kind: 'integral', amount: 10000, memo: '测试入账' });
  if (event === 'shengji') {
    expect(await t.post('kaitong', { ...choice, renewal: '0' }, { token })).toMatchObject({
      code: 1,
    });
    t.clock.advance(10 * 86400);
  }
  return { userId: user.id, token, before: (await pointsRows(user.id)).length };
}

const answerOf = { kaitong: membershipMessages.opened, shengji: membershipMessages.upgraded };

describe.each(['kaitong', 'shengji'] as const)('%s sent again', (event) => {
  it('ten times in a row: the first one’s answer each time, one purchase', async () => {
    const { userId, token, before } = await buyer(event);
    for (let n = 0; n < 10; n++) {
      expect(await t.post(event, choice, { token })).toEqual({ code: 1, msg: answerOf[event] });
      t.clock.advance(1);
    }
    const rows = (await pointsRows(userId)).slice(before);
    expect(rows).toHaveLength(1);
    expect(Number(rows[0]!.amount)).toBeLessThan(0);
  });

  it('ten times at once, beside other postings of the same points', async () => {
    const { userId, token, before } = await buyer(event);
    const [answers, others] = await Promise.all([
      Promise.all(Array.from({ length: 10 }, () => t.post(event, choice, { token }))),
      Promise.all([
        post(t.deps, { userId, kind: 'integral', amount: 500, memo: '签到' }),
        post(t.deps, { userId, kind: 'integral', amount: -500, memo: '兑换' }),
        post(t.deps, { userId, kind: 'integral', amount: 500, memo: '签到' }),
      ]),
    ]);
    expect(others).toHaveLength(3);
    for (const answer of answers) expect(answer).toEqual({ code: 1, msg: answerOf[event] });
    const rows = await pointsRows(userId);
    expect(rows.slice(before).filter((row) => row.memo.includes('会员'))).toHaveLength(1);
    const { integral } = await balancesOf(t.deps, userId);
    expect(integral).toBe(rows.reduce((sum, row) => sum + Number(row.amount), 0));
  });
});

it('a different choice, or the same one later, is a purchase of its own', async () => {
  const { userId, token, before } = await buyer('kaitong');
  expect(await t.post('kaitong', choice, { token })).toMatchObject({ code: 1 });
  expect(await t.post('kaitong', { ...choice, renewal: '0' }, { token })).toEqual({
    code: 0,
    msg: membershipMessages.alreadyMember,
  });
  t.clock.advance(PURCHASE_REPEAT_SECONDS);
  expect(await t.post('shengji', choice, { token })).toMatchObject({ code: 1 });
  expect((await pointsRows(userId)).slice(before)).toHaveLength(2);
});
