import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { endpoints, yuanText, type UserRecord } from '@velmora/protocol';
import { demoPromoter } from '../../server/src/seed/earnings.ts';
import { commandDeps } from '../../server/src/deps.ts';
import { commissionMemos, post } from '../../server/src/services/money/ledger/index.ts';
import {
  appUrl,
  demoPassword,
  logIn,
  newAccount,
  openAs,
  phoneSession,
  topFrame,
} from './harness.ts';
import { keepScreenshot } from './look.ts';

const slow = { timeout: 10_000 };

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
};

/** The text shown, or empty while the element is not there (a poll then asks again). */
const shownText = (locator: Locator) => locator.innerText({ timeout: 500 }).catch(() => '');

/** The number of lines a text element is drawn on. */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/** The placeholders of the inputs in `form` that are wider than their input can show. */
async function cutPlaceholders(form: Locator): Promise<string[]> {
  const inputs = form.locator('input[placeholder]');
  await inputs.first().waitFor(slow);
  return inputs.evaluateAll((inputs: HTMLInputElement[]) =>
    inputs
      .filter((input) => {
        const style = getComputedStyle(input);
        // The placeholder's text drawn alone in the input's font, off screen.
        const probe = document.createElement('span');
        Object.assign(probe.style, {
          position: 'absolute',
          visibility: 'hidden',
          whiteSpace: 'pre',
          fontSize: style.fontSize,
          fontFamily: style.fontFamily,
          fontWeight: style.fontWeight,
          letterSpacing: style.letterSpacing,
        });
        probe.textContent = input.placeholder;
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        // What of the input shows: up to its padding, and up to every ancestor that clips it.
        const box = input.getBoundingClientRect();
        let right = box.right - parseFloat(style.paddingRight);
        for (let up = input.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowX !== 'visible') {
            right = Math.min(
              right,
              up.getBoundingClientRect().left + up.clientLeft + up.clientWidth,
            );
          }
        }
        right = Math.min(right, document.documentElement.clientWidth);
        return width > right - (box.left + parseFloat(style.paddingLeft)) + 1;
      })
      .map((input) => input.placeholder),
  );
}

/** A button meant to span the screen spans it but for its margins. */
async function spansWidth(page: Page, button: Locator) {
  const viewport = page.viewportSize()!;
  const drawn = await box(button);
  expect(drawn.width).toBeGreaterThan(viewport.width - 2 * 24);
  expect(Math.abs(drawn.x + drawn.width / 2 - viewport.width / 2)).toBeLessThan(2);
}

describe('orders, money and account screens in a phone browser', () => {
  const session = phoneSession();

  it('the totals bar of the orders sits right under the tabs and the tip, above the first card', async () => {
    const { page } = session.phone;
    const promoter = await logIn(
      session.server,
      demoPromoter.email,
      await demoPassword(session.server),
    );
    await openAs(page, session.server, promoter, 'pages/order/order?state=0');
    const orders = topFrame(page);
    const firstCard = orders.locator('[role="tabpanel"][aria-hidden="false"] .order-card').first();
    await firstCard.waitFor(slow);
    await keepScreenshot(page, 'order-list');
    const totals = await box(orders.locator('.orders__totals'));
    const tip = await box(orders.locator('.orders__tip'));
    const tabs = await box(orders.locator('.van-tabs__wrap'));
    // Tabs, tip and totals one under another, then the first card a margin below: no band, no overlap.
    expect(tip.y - (tabs.y + tabs.height)).toBeCloseTo(0, 0);
    expect(totals.y - (tip.y + tip.height)).toBeCloseTo(0, 0);
    const cardTop = (await box(firstCard)).y;
    expect(cardTop).toBeGreaterThanOrEqual(totals.y + totals.height);
    expect(cardTop - (totals.y + totals.height)).toBeLessThanOrEqual(12);

    // Scrolled, the header stays right under the title bar and the cards pass below it.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 600);
    await expect.poll(async () => (await box(firstCard)).y).toBeLessThan(0);
    const titleBar = await box(orders.locator('.title-bar'));
    expect((await box(orders.locator('.van-tabs__wrap'))).y).toBeCloseTo(
      titleBar.y + titleBar.height,
      0,
    );
    const scrolled = await box(orders.locator('.orders__totals'));
    expect(scrolled.y).toBeCloseTo(titleBar.height + totals.y - tabs.y, 0);
    const onTopAt = (x: number, y: number, selector: string) =>
      page.evaluate(
        ({ x, y, selector }) => document.elementFromPoint(x, y)?.closest(selector) !== null,
        { x, y, selector },
      );
    expect(await onTopAt(20, titleBar.y + titleBar.height / 2, '.title-bar')).toBe(true);
    expect(await onTopAt(scrolled.x + 5, scrolled.y + scrolled.height / 2, '.orders__totals')).toBe(
      true,
    );
    await keepScreenshot(page, 'order-list-scrolled');
  });

  it('a tap on an order tab asks for its orders once, and a short tab says it has no more', async () => {
    const { page } = session.phone;
    const orders = topFrame(page);
    const asked: string[] = [];
    const listen = (request: { url(): string; postData(): string | null }) => {
      if (request.url().endsWith(endpoints.getorder)) asked.push(request.postData() ?? '');
    };
    page.on('request', listen);
    await orders.getByRole('tab', { name: '已失效' }).click();
    const pane = orders.locator('[role="tabpanel"][aria-hidden="false"]');
    await expect.poll(() => pane.locator('.order-card').count(), slow).toBeGreaterThan(0);
    await expect.poll(() => pane.locator('.load-more').innerText()).toBe('没有更多数据了');
    // The tab shown, tapped again, is asked for again: once more.
    await orders.getByRole('tab', { name: '已失效' }).click();
    await expect.poll(() => asked.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(asked.map((body) => new URLSearchParams(body).get('tk_status'))).toEqual(['13', '13']);
    await keepScreenshot(page, 'order-list-short-tab');

    // Opened on a tab, the screen asks for that tab once.
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    await expect.poll(() => topFrame(page).getAttribute('data-page')).toBe('pages/index/index');
    asked.length = 0;
    await page.evaluate(() => (location.hash = '#/pages/order/order?state=2'));
    await expect.poll(() => asked.length, slow).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    page.off('request', listen);
    expect(asked.map((body) => new URLSearchParams(body).get('tk_status'))).toEqual(['3']);
  });

  it.each([
    ['pages/money/mingxi?dataname=money', 'ledger', '结余'],
    ['pages/money/txmx', 'withdrawals', '到账'],
  ])("the demo promoter's %s shows its rows", async (path, name, label) => {
    const { page } = session.phone;
    await page.evaluate((target) => (location.hash = `#/${target}`), path);
    const screen = topFrame(page);
    await expect.poll(() => screen.getAttribute('data-page'), slow).toBe(path.split('?')[0]);
    await expect
      .poll(() => screen.locator('.van-cell', { hasText: label }).count(), slow)
      .toBeGreaterThan(0);
    expect(await screen.locator('.empty-state').count()).toBe(0);
    await keepScreenshot(page, name);
  });

  it("the balance detail shows what is owed above the rows; an order card shows the promoter's share", async () => {
    const { page } = session.phone;
    const { server } = session;
    const promoter = await logIn(server, demoPromoter.email, await demoPassword(server));
    const userId = Number(promoter.id);
    const memo = commissionMemos.owed;
    await post(commandDeps(server.config, server.db), { userId, kind: 'owed', amount: 320, memo });
    await openAs(page, server, promoter, 'pages/money/mingxi?dataname=money');
    const ledger = topFrame(page);
    const owed = ledger.locator('.ledger__owed');
    await expect.poll(() => shownText(owed), slow).toBe('待扣回 3.20 元');
    const line = await box(owed);
    expect(line.y).toBeGreaterThanOrEqual((await box(ledger.locator('.ledger__dates'))).y + 44);
    expect((await box(ledger.locator('.van-cell').first())).y).toBeGreaterThanOrEqual(
      line.y + line.height,
    );
    await keepScreenshot(page, 'ledger-owed');

    await openAs(page, server, promoter, 'pages/order/order?state=2');
    const card = topFrame(page)
      .locator('[role="tabpanel"][aria-hidden="false"] .order-card')
      .first();
    await card.waitFor(slow);
    const tradeId = /子订单: (\d+)/.exec(await card.innerText())![1];
    const row = await server.db
      .selectFrom('commission_orders')
      .select(['frozen_cents', 'settled_cents'])
      .where('trade_id', '=', tradeId)
      .executeTakeFirstOrThrow();
    const share = yuanText(Number(row.frozen_cents) + Number(row.settled_cents));
    await expect
      .poll(() => shownText(card.locator('.order-card__bottom')))
      .toContain(`预估收益￥${share}`);
    await keepScreenshot(page, 'order-card-share');
  });

  describe('a new account', () => {
    let user: UserRecord;
    const open = async (path: string) => {
      user ??= await newAccount(session.server, 'orders.screens@example.com');
      const { page } = session.phone;
      await openAs(page, session.server, user, path);
      return topFrame(page);
    };

    it.each([
      ['pages/money/mingxi?dataname=money', 'ledger-empty', '还没有余额明细'],
      ['pages/money/txmx', 'withdrawals-empty', '还没有提现记录'],
      ['pages/pyq/fensi', 'friends-empty', '还没有好友'],
      ['pages/set/mypurse', 'membership-none', '您还未开通会员'],
    ])('%s says what is empty and what to do', async (path, name, empty) => {
      const screen = await open(path);
      const line = screen.locator('.empty-state__text');
      await expect.poll(() => shownText(line), slow).toContain(empty);
      await keepScreenshot(session.phone.page, name);
      // Nothing half-drawn beside it: no rows, no bare figures.
      expect(await screen.locator('.van-cell').count()).toBe(0);
    });

    it('the address list says there is none, over a "新增地址" button across the screen', async () => {
      const { page } = session.phone;
      const screen = await open('pages/address/address');
      await expect
        .poll(() => shownText(screen.locator('.empty-state__text')), slow)
        .toContain('还没有收货地址');
      await spansWidth(page, screen.getByRole('button', { name: '新增地址' }));
      await keepScreenshot(page, 'addresses-empty');

      await screen.getByRole('button', { name: '新增地址' }).click();
      await expect
        .poll(() => topFrame(page).getAttribute('data-page'))
        .toBe('pages/address/addressManage');
      const form = topFrame(page);
      await spansWidth(page, form.getByRole('button', { name: '提交' }));
      expect(await cutPlaceholders(form)).toEqual([]);
      await keepScreenshot(page, 'address-form');
    });

    it('"确认支付" spans the payment screen', async () => {
      const { page } = session.phone;
      const screen = await open('pages/money/pay');
      await spansWidth(page, screen.getByRole('button', { name: '确认支付' }));
      await keepScreenshot(page, 'pay');
    });

    it('the withdrawal form shows its placeholders whole', async () => {
      const { page } = session.phone;
      const form = await open('pages/public/tx');
      expect(await cutPlaceholders(form)).toEqual([]);
      await keepScreenshot(page, 'withdrawal-form');
    });

    it.each([
      ['pages/userinfo/userinfo', 'profile', 'orders.screens@example.com'],
      ['pages/set/set', 'settings', 'service@velmora.example'],
    ])('%s shows an e-mail address on one line', async (path, name, email) => {
      const screen = await open(path);
      const values = screen.getByText(email, { exact: true });
      await values.first().waitFor(slow);
      for (const value of await values.all()) expect(await lineCount(value)).toBe(1);
      await keepScreenshot(session.phone.page, name);
    });
  });

  it('the registration form from an invitation link shows its placeholders whole', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server, 'pages/index/index'));
    await page.evaluate(() => localStorage.clear());
    await page.goto(appUrl(session.server, 'pages/public/register?userid=99999'));
    await page.reload();
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'), slow)
      .toBe('pages/public/register');
    const form = topFrame(page);
    expect(await cutPlaceholders(form)).toEqual([]);
    await keepScreenshot(page, 'register-invited');
  });

  it('membership details opened logged out leave the login screen on top', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server, 'pages/index/index'));
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.evaluate(() => (location.hash = '#/pages/set/mypurse'));
    await expect
      .poll(() => topFrame(page).getAttribute('data-page'), slow)
      .toBe('pages/public/login');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await topFrame(page).getAttribute('data-page')).toBe('pages/public/login');
    await page.goBack();
    const screen = topFrame(page);
    await expect.poll(() => screen.getAttribute('data-page')).toBe('pages/set/mypurse');
    expect(await shownText(screen.locator('.empty-state__text'))).toBe('登录后可查看会员身份');
    await keepScreenshot(page, 'membership-logged-out');
  });

  it('goods that state only a rate show the commission at that rate of the price', async () => {
    const { page } = session.phone;
    const goods = await session.server.db
      .selectFrom('goods')
      .select(['title', 'end_price_cents', 'price_cents', 'tk_rate'])
      .where('tk_money_cents', 'is', null)
      .where('tk_rate', 'is not', null)
      .orderBy('itemid')
      .executeTakeFirstOrThrow();
    const priceCents = goods.end_price_cents ?? goods.price_cents;
    const earned = yuanText(Math.round((priceCents * Number(goods.tk_rate)) / 100));
    await page.goto(
      appUrl(session.server, `pages/product/list?keywords=${encodeURIComponent(goods.title)}`),
    );
    const row = topFrame(page).locator('.goods-row', { hasText: goods.title }).first();
    await row.waitFor(slow);
    expect(await row.locator('.commission-tag').innerText()).toMatch(
      new RegExp(`^赚 ?￥${earned.replace('.', '\\.')}$`),
    );
    await keepScreenshot(page, 'goods-by-rate');
  });
});
