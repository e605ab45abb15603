import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { feedbackRules } from '@velmora/protocol/feedback';
import { depsOf } from '../../server/src/deps.ts';
import { startSession } from '../../server/src/services/account/sessions.ts';
import { createUser } from '../../server/src/services/account/users.ts';
import {
  openFeedback,
  replyToFeedback,
  submitFeedback,
} from '../../server/src/services/content/feedback.ts';
import { appUrl, phoneSession, postForm, topFrame, type PhoneSession } from './harness.ts';
import { glyphFindings, keepScreenshot } from './look.ts';

const slow = { timeout: 15_000 };

async function shows(session: PhoneSession, path: string, ready: string) {
  const { page } = session.phone;
  await page.goto(appUrl(session.server, path));
  await topFrame(page).locator(ready).first().waitFor({ timeout: 15_000 });
}

/** Looks at the screen on top: the picture goes to the artifacts, then every icon is checked. */
async function looksDrawn(page: Page, name: string) {
  await keepScreenshot(page, `icons-${name}`, { fullPage: true });
  expect(await glyphFindings(page)).toEqual([]);
  return page.locator('.van-icon:visible').count();
}

describe('icons in a phone browser', () => {
  const session = phoneSession();

  it('the icon sheet draws every glyph, each with its name', async () => {
    await shows(session, 'pages/webview/icon', '.icon-sheet__tile');
    const { page } = session.phone;
    const tiles = topFrame(page).locator('.icon-sheet__tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(40);
    expect(await topFrame(page).locator('.icon-sheet__tile .van-icon').count()).toBeGreaterThan(30);
    expect(await topFrame(page).innerText()).toContain('wechat-pay');
    await looksDrawn(page, 'sheet');
    // The app's own glyphs close the sheet.
    await topFrame(page).locator('.icon-sheet__tile svg.glyph').last().scrollIntoViewIfNeeded();
    await looksDrawn(page, 'sheet-end');
  });

  it('the share sheet draws its three targets', async () => {
    await shows(session, 'pages/detail/detail', '.van-icon-star-o');
    const { page } = session.phone;
    await topFrame(page).getByRole('button', { name: '分享' }).click();
    await page.locator('.van-share-sheet__options').waitFor(slow);
    await expect
      .poll(() => page.locator('.van-share-sheet__icon .van-icon:visible').count())
      .toBe(3);
    await looksDrawn(page, 'share-sheet');
    await page.locator('.van-share-sheet__cancel').click();
    await page.locator('.van-share-sheet').waitFor({ state: 'hidden', ...slow });
  });

  it('a feed draws its keyword-panel opener and sort arrows', async () => {
    await shows(session, 'pages/product/elist', '.van-icon-apps-o');
    expect(await looksDrawn(session.phone.page, 'elist')).toBeGreaterThan(3);
  });

  it('search draws the history delete icon', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await page.evaluate(() => localStorage.setItem('searchLocal', JSON.stringify('连衣裙-保温杯')));
    await shows(session, 'pages/search/index', '.search__words, .search__help');
    await topFrame(page).getByRole('tab', { name: '搜全网' }).click();
    await topFrame(page).locator('.van-icon-delete-o').waitFor(slow);
    await looksDrawn(page, 'search');
  });

  describe('logged in', () => {
    let userId = 0;

    it('the address list and form draw their edit, delete and location icons', async () => {
      const { server } = session;
      const { page } = session.phone;
      const deps = depsOf(server.app.ctx, server.app.log);
      const mobile = '13600002222';
      userId = (
        await createUser(deps, { name: { kind: 'mobile', value: mobile }, passwordHash: '-' })
      ).id;
      const token = await startSession(deps, userId);
      await page.goto(appUrl(server));
      await page.evaluate(
        ([token, id, mobile]) => {
          localStorage.setItem('token', JSON.stringify(token));
          localStorage.setItem('hasLogin', JSON.stringify(true));
          localStorage.setItem('userInfo', JSON.stringify({ id, token, mobile }));
        },
        [token, userId, mobile] as const,
      );
      const added = await postForm(server.url, 'api/tbk/address/add', {
        token,
        name: '赵六',
        phone: '13712345678',
        addr: '中国浙江省杭州市西湖区',
        addrs: '文三路1号',
        def: 'true',
      });
      expect(added.body.code).toBe(1);
      await shows(session, 'pages/address/address', '.van-icon-edit');
      await looksDrawn(page, 'address');
      await topFrame(page).getByLabel('编辑').click();
      await topFrame(page).locator('.van-icon-location-o').waitFor(slow);
      await looksDrawn(page, 'address-form');
    });

    it('the payment choice draws its three brands and the chosen mark', async () => {
      await shows(session, 'pages/money/pay', '.van-icon-wechat-pay');
      const { page } = session.phone;
      for (const brand of ['wechat-pay', 'alipay', 'balance-pay']) {
        expect(await topFrame(page).locator(`.van-icon-${brand}`).count()).toBe(1);
      }
      await looksDrawn(page, 'pay');
    });

    it('a feedback reply draws its service icon', async () => {
      const deps = depsOf(session.server.app.ctx, session.server.app.log);
      await submitFeedback(deps, userId, feedbackRules.types[0], '列表的图标是方块');
      const [waiting] = await openFeedback(deps);
      await replyToFeedback(deps, Number(waiting!.id), '已修复，感谢反馈');
      await shows(session, 'pages/feedback/feedback', '.van-icon-service-o');
      await looksDrawn(session.phone.page, 'feedback');
    });

    it('the order confirmation and the settings draw their pin and cell arrows', async () => {
      await shows(session, 'pages/order/createOrder', '.van-icon-location-o');
      await looksDrawn(session.phone.page, 'create-order');
      await shows(session, 'pages/set/set', '.van-cell .van-icon-arrow');
      await looksDrawn(session.phone.page, 'settings');
    });

    it("a friend-circle picture's close button draws its glyph", async () => {
      await shows(session, 'pages/pyq/index', '.post__pictures button');
      const { page } = session.phone;
      await topFrame(page).getByRole('button', { name: '查看大图' }).first().click();
      await topFrame(page).locator('.van-icon-close').waitFor(slow);
      await looksDrawn(page, 'friend-circle-picture');
      await topFrame(page).locator('.circle__close').click();
    });

    it('Mine draws its entries', async () => {
      await shows(session, 'pages/user/user', '.van-icon-orders-o');
      const { page } = session.phone;
      // A new account is asked to bind its shopping account first.
      await page.getByRole('button', { name: '取消' }).click(slow);
      expect(await looksDrawn(page, 'mine')).toBeGreaterThan(8);
    });
  });

  it('leaves no script errors behind', () => {
    expect(session.phone.errors).toEqual([]);
  });
});
