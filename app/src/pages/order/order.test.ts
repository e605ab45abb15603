import { describe, expect, it, vi } from 'vitest';
import { endpoints, type CommissionOrderRecord } from '@velmora/protocol';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import {
  estimatedIncome,
  commissionShown,
  priceShown,
  serviceFee,
  specialFee,
  statusText,
} from './order.ts';
import type order from './order.ts';

type Orders = PageOf<typeof order>;

const row = (key: number | string, extra: CommissionOrderRecord = {}): CommissionOrderRecord => ({
  taobaoziorders: key,
  item_title: `商品${key}`,
  ...extra,
});

/** A full page of orders: `count` rows keyed from `first` on (a shorter page is the last one). */
const fullPage = (first: number, count = 10) =>
  Array.from({ length: count }, (_, index) => row(first + index));

describe('commission orders', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp({ id: 7, token: 't7' });
  });

  /** Answers `getorder` page by page from `pages`, then with an empty page. */
  function serve(pages: CommissionOrderRecord[][], totals = { paid: '12.3', commission: 1 }) {
    fake.respond((request) => {
      if (request.path !== endpoints.getorder) return { code: 1, data: { ddts: '订单提示' } };
      const data = pages[Number(request.fields.page) - 1] ?? [];
      return {
        code: 1,
        data,
        alipay_total_price: totals.paid,
        pub_share_pre_fee: totals.commission,
      };
    });
  }

  function asked() {
    return fake.requestsTo(endpoints.getorder).map((r) => [r.fields.tk_status, r.fields.page]);
  }

  it('opening with state=2 loads page 1 of "已结算" after the site information', async () => {
    serve([[row(1)]]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=2');
    expect(fake.requests.map((r) => r.path)).toEqual([endpoints.Catmsg, endpoints.getorder]);
    expect(fake.requests[0]!.fields).toMatchObject({ Hpr: 'true' });
    expect(asked()).toEqual([['3', '1']]);
    expect(page.state.current).toBe(2);
    expect(page.state.siteInfo.ddts).toBe('订单提示');
    expect(page.state.tabs[2]!).toMatchObject({ paidTotal: '12.3', commissionTotal: 1 });
  });

  it('pages on with one shared counter, drops repeats and ends when a page adds nothing', async () => {
    serve([
      [...fullPage(1, 9), row(2)],
      [row(2), ...fullPage(1, 9)],
    ]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    const tab = page.state.tabs[0]!;
    expect(tab.feed.state.list.map((r) => r.taobaoziorders)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(tab.feed.state.status).toBe('more');
    await page.onReachBottom();
    expect(asked()).toEqual([
      ['', '1'],
      ['', '2'],
    ]);
    expect(tab.feed.state.status).toBe('nomore');
    await page.onReachBottom();
    expect(asked()).toHaveLength(2);
  });

  it.each([
    [3, 'nomore', 1],
    [10, 'more', 2],
  ])('a first page of %s orders leaves the footer at %s', async (count, status, pages) => {
    serve([fullPage(1, count)]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    expect(page.state.tabs[0]!.feed.state.status).toBe(status);
    await page.onReachBottom();
    expect(asked()).toHaveLength(pages);
  });

  it('rows without a whole-number key never count as repeats', async () => {
    serve([[row(''), row(''), row('x'), row('x'), row(3), row('3')]]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    expect(page.state.tabs[0]!.feed.state.list).toHaveLength(5);
  });

  it('an empty first page shows the empty state and ends paging', async () => {
    serve([]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=1');
    expect(page.state.tabs[1]).toMatchObject({ loaded: true });
    expect(page.state.tabs[1]!.feed.state.status).toBe('nomore');
  });

  it('a refusal ends paging', async () => {
    fake.answers({ [endpoints.getorder]: { code: 0, msg: '请先登录' } });
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    expect(page.state.tabs[0]!.feed.state.status).toBe('nomore');
    expect(fake.lastToast()?.title).toBe('请先登录');
  });

  it('a tab change, and a tap on the tab shown, start again from page 1 with zero totals', async () => {
    serve([fullPage(1), [row(11)]]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    await page.onReachBottom();
    await page.changeTab(3);
    await page.changeTab(3);
    expect(asked()).toEqual([
      ['', '1'],
      ['', '2'],
      ['13', '1'],
      ['13', '1'],
    ]);
    expect(page.state.tabs[3]!.feed.state.list).toHaveLength(10);
  });

  it('the tip takes its second style 5000 ms after load', async () => {
    serve([]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    vi.advanceTimersByTime(4999);
    expect(page.state.tipRestyled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.state.tipRestyled).toBe(true);
  });

  it('logged out, the login opens and the orders are still asked for', async () => {
    fake.storage.set('hasLogin', false);
    serve([]);
    await fake.nav.navigateTo('/pages/order/order?state=0');
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/login' });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([['', '1']]);
  });

  it('copies a number and opens the goods', async () => {
    serve([]);
    const page = await openPage<Orders>(fake, '/pages/order/order?state=0');
    await page.copy(2345);
    expect(fake.clipboardText).toBe('2345');
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'success' });
    page.openGoods({ item_id: 99 });
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/product/product?goodsid=99',
    });
    await topPage(fake);
  });
});

describe('an order card', () => {
  it.each([
    [
      {
        tk_earning_time: 1700000000,
        pub_share_fee: 5,
        alimama_share_fee: 0.5,
        tk_commission_fee_for_media_platform: '0.25',
      },
      '￥4.25',
    ],
    [{ tk_earning_time: '', tk_total_rate: 20 }, '20%'],
    // the share the server fixed for the promoter, before and after settlement
    [{ tk_earning_time: '', tk_total_rate: 20, promoter_share: '9.00' }, '￥9.00'],
    [{ tk_earning_time: 1700000000, pub_share_fee: 10, promoter_share: '9' }, '￥9.00'],
    [{ tk_earning_time: '', tk_total_rate: 20, promoter_share: '0.00' }, '￥0.00'],
    [{ tk_earning_time: '', tk_total_rate: '', pub_share_pre_fee: '2.5' }, '￥2.50'],
  ])('estimated income of %j is %s', (record, income) => {
    expect(estimatedIncome(record)).toBe(income);
  });

  it.each([
    [{ pub_share_fee: 0, pub_share_pre_fee: '3.2' }, '￥3.20'],
    [{ pub_share_fee: '', pub_share_pre_fee: '3.2' }, '￥3.20'],
    [{ pub_share_fee: '2.1', pub_share_pre_fee: '3.2' }, '￥2.10'],
    // Imported without commission: the total rate of the amount paid, or nothing.
    [
      {
        pub_share_fee: '0.00',
        pub_share_pre_fee: '0.00',
        alipay_total_price: '32.00',
        tk_total_rate: '25',
      },
      '￥8.00',
    ],
    [
      {
        pub_share_fee: '0.00',
        pub_share_pre_fee: '0.00',
        alipay_total_price: '32.00',
        tk_total_rate: '',
      },
      '',
    ],
    [{}, ''],
  ])('commission of %j is %j', (record, shown) => {
    expect(commissionShown(record)).toBe(shown);
  });

  it.each([
    [{ item_price: '40.00', alipay_total_price: '32.00' }, '￥40.00'],
    [{ item_price: '0.00', alipay_total_price: '32' }, '￥32.00'],
    [{ alipay_total_price: '32.5' }, '￥32.50'],
    [{ item_price: '', alipay_total_price: '0.00' }, ''],
  ])('price of %j is %j', (record, shown) => {
    expect(priceShown(record)).toBe(shown);
  });

  it('an order imported without rates or amounts shows no bare "￥" or "%"', () => {
    const bare: CommissionOrderRecord = {
      item_price: '0.00',
      alipay_total_price: '0.00',
      pub_share_pre_fee: '0.00',
      pub_share_fee: '0.00',
      alimama_share_fee: '0.00',
      alimama_rate: '',
      tk_commission_fee_for_media_platform: '0.00',
      tk_commission_pre_fee_for_media_platform: '0.00',
      tk_commission_rate_for_media_platform: '',
      tk_total_rate: '',
      tk_earning_time: '',
    };
    const figures = [priceShown, commissionShown, serviceFee, specialFee, estimatedIncome];
    expect(figures.map((figure) => figure(bare))).toEqual(['', '', '', '', '']);
  });

  it.each([
    [{ alimama_share_fee: 0.5, alimama_rate: 10 }, '￥0.5'],
    [{ alimama_share_fee: 0, alimama_rate: 10 }, '10%'],
  ])('technical fee of %j is %s', (record, fee) => {
    expect(serviceFee(record)).toBe(fee);
  });

  it.each([
    [
      { tk_commission_fee_for_media_platform: 1, tk_commission_pre_fee_for_media_platform: 2 },
      '￥1',
    ],
    [
      { tk_commission_fee_for_media_platform: 0, tk_commission_pre_fee_for_media_platform: 2 },
      '￥2',
    ],
    [{ tk_commission_rate_for_media_platform: 9 }, '9%'],
  ])('special fee of %j is %s', (record, fee) => {
    expect(specialFee(record)).toBe(fee);
  });

  it.each([
    ['3', '订单已结算'],
    [12, '订单已付款'],
    ['13', '订单已失效'],
    ['14', '订单已完结'],
    ['99', ''],
  ])('status %s reads "%s"', (status, label) => {
    expect(statusText({ tk_status: status })).toBe(label);
  });
});
