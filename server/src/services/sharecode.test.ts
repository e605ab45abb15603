import { describe, expect, it } from 'vitest';
import { findShareCode, issueShareCode, shareCodeKey, shareText } from './sharecode.ts';

describe('share codes', () => {
  it('issues "￥" + 11 base62 characters + "￥", different every time', () => {
    const codes = Array.from({ length: 500 }, issueShareCode);
    for (const code of codes) expect(code).toMatch(/^￥[0-9A-Za-z]{11}￥$/);
    expect(new Set(codes).size).toBe(codes.length);
    expect(shareCodeKey(codes[0])).toBe(codes[0].slice(1, -1));
  });

  it.each([
    ['复制这条信息，￥AbC123xyZ9k￥，打开【手机淘宝】', 'AbC123xyZ9k'],
    ['8$AbC123xyZ9k$ https://m.tb.example', 'AbC123xyZ9k'],
    ['€AbC123xyZ9k€', 'AbC123xyZ9k'],
    ['口令 AbC123xyZ9k 打开', 'AbC123xyZ9k'],
    ['没有口令的文字', undefined],
    ['￥short￥', undefined],
  ])('finds the code in %j', (text, key) => {
    expect(findShareCode(text)).toBe(key);
  });

  it('wraps the code in the usual words, with the coupon and both prices', () => {
    const text = shareText({
      title: '纯棉T恤',
      price: '59.90',
      finalPrice: '49.90',
      couponmoney: '10',
      code: '￥AbC123xyZ9k￥',
    });
    expect(text).toContain('【纯棉T恤】');
    expect(text).toContain('【原价】59.90元');
    expect(text).toContain('【券后价】49.90元');
    expect(text).toContain('【优惠券】10元');
    expect(text).toContain('￥AbC123xyZ9k￥');
    const plain = shareText({
      title: 't',
      price: '9',
      finalPrice: '9',
      couponmoney: '',
      code: 'c',
    });
    expect(plain).not.toContain('原价');
    expect(plain).not.toContain('优惠券');
  });
});
