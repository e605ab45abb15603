import { describe, expect, it } from 'vitest';
import { remainder } from './amounts.ts';

describe('amounts', () => {
  it.each([
    [[100, 2, 1], '97.00'],
    [['5', '0.5', 0.25], '4.25'],
    [['0.3', '0.1', '0.2'], '0.00'],
  ])('%j less the rest is %s', ([first, ...less], shown) => {
    expect(remainder(first, ...less)).toBe(shown);
  });
});
