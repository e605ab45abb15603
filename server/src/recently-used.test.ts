import { describe, expect, it } from 'vitest';
import { RecentlyUsed } from './recently-used.ts';

describe('RecentlyUsed', () => {
  it('stays within its bound and drops an entry not used since it was set', () => {
    const map = new RecentlyUsed<string, number>(3);
    map.set('a', 1);
    map.set('b', 2);
    map.set('c', 3);
    expect(map.get('a')).toBe(1);
    map.set('d', 4);
    expect(map.size).toBe(3);
    // 'a' was used, so 'b', the oldest unused, went.
    expect([map.get('a'), map.get('b'), map.get('c'), map.get('d')]).toEqual([1, undefined, 3, 4]);
  });

  it('drops the oldest when every entry was used since it was passed over', () => {
    const map = new RecentlyUsed<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    map.get('a');
    map.get('b');
    map.set('c', 3);
    expect([map.size, map.get('a'), map.get('b'), map.get('c')]).toEqual([2, undefined, 2, 3]);
  });

  it('bounds the sum of weights, sparing an entry that grows until it alone is over', () => {
    const map = new RecentlyUsed<string, string>(10);
    map.set('a', 'A', 4);
    map.set('b', 'B', 4);
    map.set('pending', 'P', 0);
    map.get('a');
    // Grown to 5: 'b' (unused) goes, 'a' (used) stays.
    map.addWeight('pending', 5);
    expect([map.peek('a'), map.peek('b'), map.peek('pending'), map.weight]).toEqual([
      'A',
      undefined,
      'P',
      9,
    ]);
    // Grown past what room others can make: every other goes, then itself.
    map.addWeight('pending', 7);
    expect([map.size, map.weight]).toEqual([0, 0]);
    map.set('huge', 'H', 11);
    expect([map.size, map.peek('huge')]).toEqual([0, undefined]);
  });

  it('replaces the value of a key it holds without dropping anything', () => {
    const map = new RecentlyUsed<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    map.set('a', 10);
    expect([map.get('a'), map.get('b'), map.size]).toEqual([10, 2, 2]);
    map.delete('a');
    map.clear();
    expect(map.size).toBe(0);
  });
});
