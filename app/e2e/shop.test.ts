import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { depsOf } from '../../server/src/deps.ts';
import { startSession } from '../../server/src/services/account/sessions.ts';
import { createUser } from '../../server/src/services/account/users.ts';
import { appUrl, phoneSession, topFrame, type TestServer } from './harness.ts';

const slow = { timeout: 10_000 };

/** A user with a live login, kept on the phone as login leaves it. */
async function logIn(server: TestServer, page: Page) {
  const deps = depsOf(server.app.ctx, server.app.log);
  const user = await createUser(deps, {
    name: { kind: 'mobile', value: '13600001111' },
    passwordHash: 'not-used',
  });
  const token = await startSession(deps, user.id);
  await page.goto(appUrl(server));
  await page.evaluate(
    ([token, id]) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('hasLogin', JSON.stringify(true));
      localStorage.setItem('userInfo', JSON.stringify({ id, token, mobile: '13600001111' }));
    },
    [token, user.id] as const,
  );
}

const onTop = (page: Page, path: string) =>
  expect.poll(() => topFrame(page).getAttribute('data-page'), slow).toBe(path);

describe('shop checkout in a phone browser', () => {
  const session = phoneSession();

  it('adds an address, makes it default and picks it on the order confirmation', async () => {
    const { page } = session.phone;
    await logIn(session.server, page);
    await page.goto(appUrl(session.server, 'pages/order/createOrder'));
    await onTop(page, 'pages/order/createOrder');
    await topFrame(page).locator('.order__address').click();

    await onTop(page, 'pages/address/address');
    await topFrame(page).getByRole('button', { name: '新增地址' }).click();

    await onTop(page, 'pages/address/addressManage');
    const form = topFrame(page);
    await form.getByPlaceholder('收货人姓名').fill('赵六');
    await form.getByPlaceholder('收货人手机号码').fill('13712345678');
    await form.getByText('中国').click();
    // The area picker opens on its first province, city and district.
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => form.locator('.address-form__place').innerText()).toContain('东城区');
    await form.getByPlaceholder('楼号、门牌').fill('A&B=座 8号');
    await form.getByRole('button', { name: '提交' }).click();

    await onTop(page, 'pages/address/address');
    const list = topFrame(page);
    const row = list.locator('.addresses__row');
    await expect.poll(() => row.innerText(), slow).toContain('北京市东城区 A&B=座 8号');
    expect(await row.locator('.van-tag').count()).toBe(0);

    await row.getByLabel('编辑').click();
    await onTop(page, 'pages/address/addressManage');
    const edit = topFrame(page);
    await expect.poll(() => edit.getByPlaceholder('楼号、门牌').inputValue()).toBe('A&B=座 8号');
    await edit.getByRole('switch', { name: '设为默认' }).click();
    await edit.getByRole('button', { name: '提交' }).click();

    await onTop(page, 'pages/address/address');
    const tagged = topFrame(page).locator('.addresses__row');
    await expect.poll(() => tagged.locator('.van-tag').innerText(), slow).toBe('默认');
    await tagged.click();

    await onTop(page, 'pages/order/createOrder');
    const order = topFrame(page).locator('.order__address');
    await expect.poll(() => order.innerText()).toContain('赵六');
    expect(await order.innerText()).toContain('13712345678');
    expect(await order.innerText()).toContain('北京市东城区 A&B=座 8号');
  });

  it('reaches the cart from its home entry and the payment result from the order', async () => {
    const { page } = session.phone;
    await page.goto(appUrl(session.server));
    await onTop(page, 'pages/index/index');
    await topFrame(page).locator('.cate-section__item', { hasText: '购物车' }).click();
    await onTop(page, 'pages/cart/cart');
    await expect.poll(() => topFrame(page).innerText()).toContain('空空如也');

    await page.goto(appUrl(session.server, 'pages/order/createOrder'));
    await onTop(page, 'pages/order/createOrder');
    await topFrame(page).getByRole('button', { name: '提交订单' }).click();
    await onTop(page, 'pages/money/pay');
    await topFrame(page).getByText('支付宝支付').click();
    await topFrame(page).getByRole('button', { name: '确认支付' }).click();
    await onTop(page, 'pages/money/paySuccess');
  });

  it('leaves no script errors behind', () => {
    expect(session.phone.errors).toEqual([]);
  });
});
