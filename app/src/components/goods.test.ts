import { describe, expect, it } from 'vitest';
import { commissionLabel, goodsView } from './goods.ts';

describe('goods items', () => {
  it.each([
    [{ tkmoney: '3.2', tkrates: '10' }, '￥3.2'],
    // Only a rate: the rate times the price after coupon, else the list price.
    [{ tkmoney: '', tkrates: '10', itemendprice: '29.90', itemprice: '39.90' }, '￥2.99'],
    [{ tkmoney: '0.00', tkrates: '12.5', itemprice: '19.9' }, '￥2.49'],
    [{ tkrates: 10.5, itemendprice: 0.1 }, '￥0.01'],
    [{ tkmoney: '', tkrates: '10' }, '10%'],
    [{ tkmoney: '', tkrates: '', itemprice: '19.9' }, ''],
    [{ tkmoney: '0.00', tkrates: '0' }, ''],
    [{}, ''],
  ])('commission of %o reads %j', (goods, expected) => {
    expect(commissionLabel(goods)).toBe(expected);
  });

  it.each([
    ['B', 'tmall', true, true],
    ['C', 'taobao', false, false],
    [1, '', false, true],
    ['', '', false, false],
  ] as const)(
    'shop type %s: icon %s, Tmall tag on cards %s, on rows %s',
    (shoptypedata, badge, cardTag, rowTag) => {
      expect(goodsView({ shoptypedata }, 1)).toMatchObject({ badge, tmallTag: cardTag });
      expect(goodsView({ shoptypedata }, 2)).toMatchObject({ badge, tmallTag: rowTag });
    },
  );

  it('reads a sparse record as empty texts, with the list price standing in', () => {
    expect(goodsView({ itemprice: 19.9, couponmoney: 5 }, 2)).toEqual({
      id: '',
      title: '',
      shortTitle: '',
      picture: '',
      price: '19.9',
      listPrice: '19.9',
      sales: '',
      coupon: '5元券',
      commission: '',
      description: '',
      shop: '',
      badge: '',
      tmallTag: false,
    });
  });

  it.each([
    [5, '5元券'],
    ['10', '10元券'],
    ['', ''],
    [undefined, ''],
    [0, ''],
    ['0.00', ''],
  ])('a coupon of %o tags the item with %o (empty: no tag)', (couponmoney, coupon) => {
    expect(goodsView({ couponmoney }, 1).coupon).toBe(coupon);
    expect(goodsView({ couponmoney }, 2).coupon).toBe(coupon);
  });

  it('takes the seller nick when the shop has no name', () => {
    expect(goodsView({ shopname: '', sellernick: '小铺' }, 1).shop).toBe('小铺');
  });
});
