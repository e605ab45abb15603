import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../platform/index.ts';
import { openPage, startFakeApp, topPage } from '../../testing.ts';
import type pay from './pay.ts';
import { payMethods } from './pay.ts';

type PayScreen = PageOf<typeof pay>;

describe('payment method', () => {
  it('starts on WeChat Pay and marks the tapped method', async () => {
    const fake = startFakeApp();
    const page = await openPage<PayScreen>(fake, '/pages/money/pay');
    expect(page.state.payType).toBe(1);
    expect(payMethods.map((m) => [m.payType, m.name, m.note])).toEqual([
      [1, '微信支付', '推荐使用微信支付'],
      [2, '支付宝支付', ''],
      [3, '预存款支付', '可用余额 ¥198.5'],
    ]);
    page.choose(3);
    expect(page.state.payType).toBe(3);
  });

  it('confirms without sending anything and lands on the payment result', async () => {
    const fake = startFakeApp();
    const page = await openPage<PayScreen>(fake, '/pages/money/pay', '/pages/cart/cart');
    page.choose(2);
    page.confirm();
    expect((await topPage(fake)).route.path).toBe('pages/money/paySuccess');
    expect(fake.nav.log.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/money/paySuccess' });
    expect(fake.requests).toEqual([]);
  });
});
