import { describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../platform/index.ts';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type createOrder from './createOrder.ts';
import {
  sampleAddress,
  sampleCoupons,
  sheetHidden,
  sheetMoving,
  sheetShown,
} from './createOrder.ts';

type OrderScreen = PageOf<typeof createOrder>;

describe('order confirmation', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
  });

  const open = () =>
    openPage<OrderScreen>(fake, '/pages/order/createOrder?goodsid=1', '/pages/cart/cart');

  it('shows the sample address and coupons and asks the server nothing', async () => {
    const page = await open();
    expect(page.state).toEqual({
      addressData: sampleAddress,
      desc: '',
      maskState: sheetHidden,
      couponList: sampleCoupons,
    });
    expect(sampleCoupons.map((c) => [c.title, c.price])).toEqual([
      ['新用户专享优惠券', 5],
      ['庆五一发一波优惠券', 10],
      ['优惠券优惠券优惠券优惠券', 15],
    ]);
    expect(fake.requests).toEqual([]);
  });

  it('opens the address list in pick mode', async () => {
    const page = await open();
    page.chooseAddress();
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/address/address?source=1',
    });
  });

  it('slides the coupon sheet in after 10 ms and out after 300 ms', async () => {
    const page = await open();
    page.openCoupons();
    expect(page.state.maskState).toBe(sheetMoving);
    vi.advanceTimersByTime(10);
    expect(page.state.maskState).toBe(sheetShown);
    page.closeCoupons();
    expect(page.state.maskState).toBe(sheetMoving);
    vi.advanceTimersByTime(299);
    expect(page.state.maskState).toBe(sheetMoving);
    vi.advanceTimersByTime(1);
    expect(page.state.maskState).toBe(sheetHidden);
  });

  it('a quick close wins over a pending open', async () => {
    const page = await open();
    page.openCoupons();
    page.closeCoupons();
    vi.advanceTimersByTime(300);
    expect(page.state.maskState).toBe(sheetHidden);
  });

  it('replaces itself by the payment screen, and that by the payment result', async () => {
    const page = await open();
    page.submit();
    const pay = await openPageOnTop(fake);
    expect(fake.nav.stack.map((e) => e.route.path)).toEqual(['pages/cart/cart', 'pages/money/pay']);
    (pay as { confirm(): void }).confirm();
    await openPageOnTop(fake);
    expect(fake.nav.stack.map((e) => e.route.path)).toEqual([
      'pages/cart/cart',
      'pages/money/paySuccess',
    ]);
    // Back from the result leaves the checkout altogether.
    fake.nav.back();
    expect(fake.nav.stack.map((e) => e.route.path)).toEqual(['pages/cart/cart']);
  });
});

async function openPageOnTop(fake: FakePlatform) {
  await vi.advanceTimersByTimeAsync(0);
  const entry = fake.nav.top()!;
  await entry.loaded;
  return entry.page;
}
