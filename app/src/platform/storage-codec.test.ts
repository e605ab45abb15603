/*
 * Checks that encoded values decode with their type intact, and how decoding treats input that is
 * not JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeStored, encodeStored } from './storage-codec.ts';

describe('stored values', () => {
  it.each([
    ['tok-1'],
    [''],
    [0],
    [12.5],
    [true],
    [false],
    [null],
    [{ id: 3, asset: { relation_id: null } }],
    [['a', 'b']],
  ])('%j reads back with its type', (value) => {
    expect(decodeStored(encodeStored(value))).toEqual(value);
  });

  it('a missing key reads as the empty text, and a raw text written by someone else as itself', () => {
    expect(decodeStored(null)).toBe('');
    // This text fails to parse as JSON, so it comes back unchanged; a raw "12" would become a
    // number.
    expect(decodeStored('手机-耳机')).toBe('手机-耳机');
  });
});
