import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { yuanText } from '@velmora/protocol';
import { memberRules } from '@velmora/protocol/contract';
import { demoPromoter } from '../../server/src/seed/earnings.ts';
import { withdrawalMessages } from '../../server/src/services/money/ledger/withdrawals.ts';
import { depsOf } from '../../server/src/deps.ts';
import { post } from '../../server/src/services/money/ledger/index.ts';
import { latestCodeFor } from '../../server/src/services/delivery.ts';
import { appUrl, demoPassword, phoneSession, topFrame, type TestServer } from './harness.ts';
import { keepScreenshot } from './look.ts';

const slow = { timeout: 10_000 };

const onTop = (page: Page, path: string) =>
  expect.poll(() => topFrame(page).getAttribute('data-page'), slow).toBe(path);

const toastText = (page: Page) => page.locator('.van-toast__text:visible').innerText();

async function promoterId(server: TestServer): Promise<number> {
  const user = await server.db
    .selectFrom('users')
    .select('id')
    .where('relation_id', '=', demoPromoter.relationId)
    .executeTakeFirstOrThrow();
  return user.id;
}

async function balances(server: TestServer, userId: number) {
  const rows = await server.db
    .selectFrom('balances')
    .select(['kind', 'amount'])
    .where('user_id', '=', userId)
    .execute();
  return Object.fromEntries(rows.map((row) => [row.kind, row.amount])) as Record<string, number>;
}

describe('earnings of the bound demo promoter in a phone browser', () => {
  const session = phoneSession();

  it('logs in with the operator-set password and sees the balances on Mine', async () => {
    const { page } = session.phone;
    const password = await demoPassword(session.server);
    await page.goto(appUrl(session.server, 'pages/public/login'));
    await onTop(page, 'pages/public/login');
    const login = topFrame(page);
    await login.getByPlaceholder('账号/邮箱号/手机号').fill(demoPromoter.email);
    await login.getByPlaceholder('请输入密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => toastText(page), slow).toMatch(/^欢迎回来 /);
    await onTop(page, 'pages/user/user');

    const stored = await balances(session.server, await promoterId(session.server));
    const mine = topFrame(page);
    for (const [kind, label] of [
      ['money', '余额'],
      ['frost', '冻结中'],
      ['award', '奖励金'],
    ] as const) {
      await expect
        .poll(
          () => mine.locator('.cover__counter', { hasText: label }).locator('strong').innerText(),
          slow,
        )
        .toBe(stored[kind] ? yuanText(stored[kind]) : '0.00');
    }
    await expect
      .poll(() =>
        mine.locator('.cover__counter', { hasText: '积分' }).locator('strong').innerText(),
      )
      .toBe(String(stored.integral ?? 0));
    expect(stored.money).toBeGreaterThan(0);
    // A bound account is not reminded to bind.
    expect(await page.locator('.van-dialog', { hasText: '账号绑定提醒' }).isVisible()).toBe(false);
  });

  it('switches the order tabs: each shows the rows of its status', async () => {
    const { page } = session.phone;
    const userId = await promoterId(session.server);
    const counted = await session.server.db
      .selectFrom('commission_orders')
      .select(['tk_status', 'paid_cents', 'pre_fee_cents'])
      .where('user_id', '=', userId)
      .execute();
    const countOf = (status?: number) =>
      counted.filter((row) => status === undefined || row.tk_status === status).length;

    await topFrame(page).locator('.cover__entry', { hasText: '全部订单' }).click();
    await onTop(page, 'pages/order/order');
    const orders = topFrame(page);
    // Tabs keep their panes side by side; only the active one is shown.
    const cards = () => orders.locator('[role="tabpanel"][aria-hidden="false"] .order-card');
    await expect
      .poll(() => cards().count(), slow)
      .toBe(Math.min(countOf(), memberRules.ordersPerPage));

    for (const [title, status, statusLabel] of [
      ['已付款', 12, '订单已付款'],
      ['已结算', 3, '订单已结算'],
      ['已失效', 13, '订单已失效'],
    ] as const) {
      await orders.getByRole('tab', { name: title }).click();
      await expect.poll(() => cards().count(), slow).toBe(countOf(status));
      const shown = await cards().locator('.order-card__status').allInnerTexts();
      expect(new Set(shown)).toEqual(new Set([statusLabel]));
      const ofStatus = counted.filter((row) => row.tk_status === status);
      const sum = (pick: (row: (typeof counted)[number]) => number) =>
        yuanText(ofStatus.reduce((total, row) => total + pick(row), 0));
      const totals = orders.locator('.orders__totals');
      await expect
        .poll(() => totals.innerText())
        .toMatch(
          new RegExp(
            `实付总额：${sum((row) => row.paid_cents)}元\\s*佣金总额：${sum((row) => row.pre_fee_cents)}元`,
          ),
        );
    }
    expect(countOf(12)).toBeGreaterThan(0);
    expect(countOf(3)).toBeGreaterThan(0);
  });

  it('converts the points into reward money on the points detail', async () => {
    const { page } = session.phone;
    const userId = await promoterId(session.server);
    const before = await balances(session.server, userId);
    expect(before.integral).toBeGreaterThanOrEqual(1000);

    await page.goto(appUrl(session.server, 'pages/money/mingxi?dataname=integral'));
    await onTop(page, 'pages/money/mingxi');
    const detail = topFrame(page);
    await expect.poll(() => detail.locator('.van-cell').count(), slow).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '积分兑换成奖励金' }).click();
    const dialog = page.locator('.van-dialog');
    await expect
      .poll(() => dialog.locator('.van-dialog__message').innerText())
      .toContain(`当前可兑积分：${before.integral}`);
    const gained = Math.floor(before.integral! / 10);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => toastText(page), slow)
      .toBe(`兑换成功，获得${yuanText(gained)}元奖励金`);

    const after = await balances(session.server, userId);
    expect(after.integral).toBe(before.integral! - gained * 10);
    expect(after.award).toBe((before.award ?? 0) + gained);
    const rows = await session.server.db
      .selectFrom('ledger')
      .select(['kind', 'amount', 'bf', 'af', 'memo'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    expect(rows).toEqual([
      {
        kind: 'award',
        amount: gained,
        bf: before.award ?? 0,
        af: after.award,
        memo: '积分兑换成奖励金',
      },
      {
        kind: 'integral',
        amount: -gained * 10,
        bf: before.integral,
        af: after.integral,
        memo: '积分兑换成奖励金',
      },
    ]);
  });

  it('pages the balance detail down to its first row', async () => {
    const { page } = session.phone;
    const userId = await promoterId(session.server);
    const deps = depsOf(session.server.app.ctx, session.server.app.log);
    for (let n = 1; n <= 30; n++) {
      await post(deps, { userId, kind: 'money', amount: n, memo: `测试佣金${n}` });
    }
    const total = await session.server.db
      .selectFrom('ledger')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'money')
      .execute();
    expect(total.length).toBeGreaterThan(memberRules.ledgerPerPage);

    await page.goto(appUrl(session.server, 'pages/money/mingxi?dataname=money'));
    await onTop(page, 'pages/money/mingxi');
    const detail = topFrame(page);
    const rows = detail.locator('.van-cell');
    const footer = detail.locator('.load-more');
    await expect.poll(() => rows.count(), slow).toBe(memberRules.ledgerPerPage);
    expect(await rows.first().innerText()).toContain('测试佣金30');
    // the conversion's toast of the test before has gone
    await expect.poll(() => page.locator('.van-toast:visible').count(), slow).toBe(0);
    await keepScreenshot(page, 'money/ledger-first-page');
    while ((await footer.getAttribute('data-status')) !== 'nomore') {
      const before = await rows.count();
      await detail.locator('.page-scroll').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect.poll(() => rows.count(), slow).toBeGreaterThan(before);
      await expect.poll(() => footer.getAttribute('data-status')).not.toBe('loading');
    }
    expect(await rows.count()).toBe(total.length);
    expect((await footer.textContent())?.trim()).toBe('没有更多数据了');
    await detail.locator('.page-scroll').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The footer's words stand above the fixed buttons.
    const [said, buttons] = await Promise.all([
      footer.locator('span').boundingBox(),
      detail.locator('.ledger__actions').boundingBox(),
    ]);
    expect(said!.y + said!.height).toBeLessThanOrEqual(buttons!.y);
    await keepScreenshot(page, 'money/ledger-last-page');
    await page.goto(appUrl(session.server, 'pages/user/user'));
    await onTop(page, 'pages/user/user');
  });

  it('asks for a withdrawal with the code from the outbox', async () => {
    const { page } = session.phone;
    const userId = await promoterId(session.server);
    const before = await balances(session.server, userId);

    await page.goto(appUrl(session.server, 'pages/money/mingxi?dataname=money'));
    await onTop(page, 'pages/money/mingxi');
    await topFrame(page).getByRole('button', { name: '申请提现' }).click();
    await onTop(page, 'pages/public/tx');
    const form = topFrame(page);
    // The last withdrawal's payee is filled in.
    await expect
      .poll(() => form.getByLabel('收款账号').inputValue(), slow)
      .toBe(demoPromoter.email);
    await expect.poll(() => form.getByLabel('收款人').inputValue()).not.toBe('');
    await form.getByLabel('提现金额').fill('12.34');

    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect
      .poll(() => latestCodeFor(session.server.config.dataDir, demoPromoter.email) ?? '', slow)
      .toMatch(/^\d{6}$/);
    await form
      .getByRole('textbox', { name: /验证码/ })
      .fill(latestCodeFor(session.server.config.dataDir, demoPromoter.email)!);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page), slow).toBe(withdrawalMessages.submitted);
    await onTop(page, 'pages/user/user');

    const withdrawal = await session.server.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(withdrawal).toMatchObject({
      money_cents: 1234,
      status: 'created',
      type: 'alipay',
      account: demoPromoter.email,
    });
    const after = await balances(session.server, userId);
    expect(after.money).toBe(before.money! - 1234);
    const last = await session.server.db
      .selectFrom('ledger')
      .select(['kind', 'amount', 'bf', 'af'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toEqual({ kind: 'money', amount: -1234, bf: before.money, af: after.money });
    // Mine shows the lowered balance.
    await expect
      .poll(
        () =>
          topFrame(page)
            .locator('.cover__counter', { hasText: '余额' })
            .locator('strong')
            .innerText(),
        slow,
      )
      .toBe(yuanText(after.money!));
  });
});
