import { describe, expect, it } from 'vitest';
import {
  commissionText,
  finalPrice,
  goodsId,
  isPagePath,
  appendQuery,
  isTmallCouponTag,
  shopBadge,
  materialPrice,
} from './index.ts';

describe('goods record rules', () => {
  it.each([
    [{ itemendprice: '9.9', itemprice: '19.9' }, '9.9'],
    [{ itemendprice: '', itemprice: '19.9' }, '19.9'],
    [{ itemprice: 19.9 }, '19.9'],
  ])('price after coupon of %o is %s', (goods, expected) => {
    expect(finalPrice(goods)).toBe(expected);
  });

  it.each([
    [{ tkmoney: '3.2', tkrates: '10' }, '3.2'],
    [{ tkmoney: '', tkrates: '10' }, '10%'],
  ])('commission of %o is %s', (goods, expected) => {
    expect(commissionText(goods)).toBe(expected);
  });

  it.each([
    ['B', 'tmall', true],
    ['C', 'taobao', false],
    [1, '', true],
    ['1', '', true],
    ['', '', false],
  ] as const)('shop type %s: badge %s, Tmall coupon tag %s', (type, badge, tag) => {
    expect(shopBadge(type)).toBe(badge);
    expect(isTmallCouponTag(type)).toBe(tag);
  });

  it.each([
    [{ goodsid: '1', item_id: '2', num_iid: '3' }, '1'],
    [{ item_id: 2, num_iid: '3' }, '2'],
    [{ num_iid: '3' }, '3'],
    [{}, ''],
  ])('goods id of %o is %s', (goods, expected) => {
    expect(goodsId(goods)).toBe(expected);
  });

  it('material price takes the coupon off the discount price, else the list price', () => {
    expect(materialPrice({ discount_price: '20', price: '30', coupon_amount: '5' })).toBe('15.00');
    expect(materialPrice({ discount_price: '', price: '30', coupon_amount: '5' })).toBe('25.00');
    // 19.9 - 5.1 in floats is 14.799999999999999
    expect(materialPrice({ discount_price: 19.9, coupon_amount: 5.1 })).toBe('14.80');
    expect(materialPrice({ price: 'abc' })).toBe('0.00');
  });
});

describe('link rules', () => {
  it.each([
    ['/pages/product/tqg', true],
    ['xpages', true],
    ['https://example.com/pages', false],
    ['pages/index/index', false],
    ['', false],
  ])('%s is an in-app path: %s', (link, expected) => {
    expect(isPagePath(link)).toBe(expected);
  });

  it('joins a query parameter with ? or &', () => {
    expect(appendQuery('/pages/product/tqg', 'relationId', '7')).toBe(
      '/pages/product/tqg?relationId=7',
    );
    expect(appendQuery('https://a.b/c?x=1', 'relationId', '7')).toBe(
      'https://a.b/c?x=1&relationId=7',
    );
  });
});
