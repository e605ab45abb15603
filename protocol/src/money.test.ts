import { describe, expect, it } from 'vitest';
import { parseYuan, shareAt, shortYuanText, twoDecimals, yuanText } from './money.ts';

describe('money', () => {
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [1234, '12.34', '12.34'],
    [1000, '10.00', '10'],
    [1050, '10.50', '10.50'],
    [-5, '-0.05', '-0.05'],
    [-123456, '-1234.56', '-1234.56'],
    [null, '', ''],
  ])('%s cents → "%s" / short "%s"', (cents, text, short) => {
    expect(yuanText(cents)).toBe(text);
    expect(shortYuanText(cents)).toBe(short);
  });

  it('refuses cents that are no whole number', () => {
    expect(() => yuanText(0.1 + 0.2)).toThrow(RangeError);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.07', 7],
    ['.5', 50],
    ['12.', 1200],
    ['+3', 300],
    ['-3.01', -301],
    [' 8.88 ', 888],
    // 0.1 + 0.2 in floats is 0.30000000000000004: digit by digit it is exact
    ['0.30', 30],
    ['12.345', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['.', undefined],
    ['1 000', undefined],
    ['99999999999999999', undefined],
  ])('parseYuan(%j) → %s', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  it.each([
    [1000, 20, 200],
    [1999, 12.5, 250], // 249.875 rounds to the cent
    [1000, '7.25', 73],
    [1000, 0, undefined],
    [1000, '', undefined],
    [1000, null, undefined],
    [1000, '1.234', undefined],
    [undefined, 20, undefined],
  ])('%s cents at %s%% earn %s cents', (cents, rate, earned) => {
    expect(shareAt(cents, rate)).toBe(earned);
  });

  it.each([
    [12.3, '12.30'],
    ['1', '1.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['0.005', '0.01'],
    ['-0.005', '-0.01'],
    ['1.005', '1.01'],
    [' 2.5 ', '2.50'],
    ['abc', '0.00'],
    ['1e3', '0.00'],
  ])('an amount as sent, %j, with two decimals is %s', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  it('says what it is told for an amount that is no number', () => {
    expect(twoDecimals('abc', 'NaN')).toBe('NaN');
    expect(twoDecimals('', 'NaN')).toBe('0.00');
  });
});
