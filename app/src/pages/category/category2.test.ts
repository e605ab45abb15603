import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import { store } from '../../store/index.ts';
import { similarView } from '../product/items.ts';
import {
  category2Variant,
  materialView,
  tyxVariant,
  type MaterialFeed,
} from '../../components/material-feed.ts';

const flush = () => vi.advanceTimersByTimeAsync(0);
const goodsPath = 'api/tbk/goods';

describe('material-search feeds', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
    fake.respond((r) => {
      if (r.path === goodsPath) return { code: 1, data: [{ goodsid: r.fields.PageNo }] };
      if (r.path === 'api/tbk/keyword') return { code: 1, data: [{ keyword: 'k', name: '女装' }] };
      return { code: 1, data: [] };
    });
  });
  async function open(url: string) {
    const page = await openPage<MaterialFeed>(fake, url);
    await flush();
    return page;
  }
  const sent = () => fake.requestsTo(goodsPath).map((r) => r.fields);
  const orders = () => sent().map((f) => [f.filterIndex, f.priceOrder, f.priceOrders, f.PageNo]);

  it.each([
    ['/pages/category/category2', { taobaoke_api_name: '19810' }, undefined],
    ['/pages/product/index', { taobaoke_api_name: '9660|13366', priceOrders: '0' }, '0'],
    ['/pages/category/category2?ApiName=5', { taobaoke_api_name: '5' }, undefined],
  ])('%s asks page 1 without a sort', async (url, fields, commissionOrder) => {
    const page = await open(url);
    expect(sent()[0]).toMatchObject({
      ...fields,
      keywords: '',
      PageNo: '1',
      Hpr: 'false',
      filterIndex: '',
      priceOrder: '0',
    });
    expect(sent()[0]!.priceOrders).toBe(commissionOrder);
    expect(page.sortTabs().some((t) => t.text)).toBe(false);
    expect(page.hotWords()).toEqual(['女装']);
  });

  it('价格 three times sends directions 1, 2, 1 from page 1; in the screen 佣金 and 销量 share it', async () => {
    const page = await open('/pages/category/category2');
    for (const tab of [2, 2, 2, 3, 1, 1]) await page.sort(tab);
    expect(orders().slice(1)).toEqual([
      ['2', '1', undefined, '1'],
      ['2', '2', undefined, '1'],
      ['2', '1', undefined, '1'],
      ['3', '2', undefined, '1'],
      ['1', '2', undefined, '1'],
    ]);
    expect(page.sortTabs()[1]).toMatchObject({ text: true, up: false, down: false });
  });

  it('in the component 佣金 has its own direction', async () => {
    const page = await open('/pages/product/index');
    await page.sort(3);
    await page.sort(2);
    expect(orders().slice(1)).toEqual([
      ['3', '0', '1', '1'],
      ['2', '1', '1', '1'],
    ]);
    expect(page.sortTabs().map((t) => [t.up, t.down])[3]).toEqual([false, false]);
  });

  it('a pull-down clears keyword, sort and directions; a refused page is skipped', async () => {
    const page = await open('/pages/product/index');
    await page.sort(3);
    page.panel.choose('女装');
    await flush();
    fake.answers({ [goodsPath]: { code: 2 } });
    await page.onReachBottom();
    expect(fake.lastToast()!.title).toBe('数据拉取失败了，再试一次吧。');
    fake.answers({});
    await page.onReachBottom();
    expect(sent().at(-1)).toMatchObject({ PageNo: '3', keywords: '女装' });
    await page.onPullDownRefresh();
    expect(sent().at(-1)).toMatchObject({
      PageNo: '1',
      keywords: '',
      filterIndex: '',
      priceOrder: '0',
      priceOrders: '0',
    });
  });

  it.each([
    [{ discount_price: 59, coupon_amount: 10, brokerage: 3.5 }, '49.00', '￥3.50', '￥3.5'],
    [
      { discount_price: '', price: 30, coupon_amount: '10', brokerage: '2' },
      '20.00',
      '￥2.00',
      '￥2',
    ],
  ])('prices %j after the coupon with two decimals', (goods, price, rounded, asSent) => {
    expect(materialView(goods, category2Variant)).toMatchObject({ price, commission: rounded });
    expect(materialView(goods, tyxVariant).commission).toBe(asSent);
  });

  it.each([
    ['10', '10元券'],
    ['', ''],
    [0, ''],
  ])('a coupon of %o tags the card with %o (empty: no tag, never a bare 元券)', (amount, tag) => {
    expect(materialView({ coupon_amount: amount }, category2Variant).coupon).toBe(tag);
    expect(similarView({ couponmoney: amount }).coupon).toBe(tag);
  });

  it('the store line falls back to the seller and the icon follows the terrace', () => {
    expect(materialView({ seller: '小店', terrace: '淘宝' }, tyxVariant)).toMatchObject({
      store: '小店',
      badge: 'taobao',
      tmall: false,
    });
  });

  it('a long press in the component hands the record over and shares its item_id', async () => {
    const page = await open('/pages/product/index');
    const record = { goodsid: '', item_id: 77, name: 'x' };
    page.share(record);
    expect(store.state.linkOutGoods).toEqual(record);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/public/goodewm?goodsid=77');
    page.tapCard(record);
    page.tapPicture({ goodsid: 5 });
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/product/product?goodsid=5');
  });

  it('the screen opens the detail from the card and shares nothing', async () => {
    const page = await open('/pages/category/category2');
    const before = fake.nav.log.length;
    page.share({ goodsid: 1 });
    page.tapCard({ goodsid: 1 });
    expect(fake.nav.log.slice(before).map((r) => r.url)).toEqual([
      '/pages/product/product?goodsid=1',
    ]);
  });
});
