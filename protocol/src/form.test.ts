import { describe, expect, it } from 'vitest';
import { encodeForm } from './form.ts';
import { isRelationId } from './relation-id.ts';

describe('encodeForm', () => {
  it('encodes texts, numbers and booleans as a form would, leaving out missing values', () => {
    expect(encodeForm({ a: 'x y&z', n: 10, f: false, t: true, gone: undefined, e: '' })).toBe(
      'a=x+y%26z&n=10&f=false&t=true&e=',
    );
  });
});

describe('isRelationId', () => {
  it.each([
    ['2512345678', true],
    ['a_b-C9', true],
    ['x'.repeat(32), true],
    ['x'.repeat(33), false],
    ['', false],
    ['12 34', false],
    ['../x', false],
    ['中文', false],
  ])('%s → %s', (value, expected) => {
    expect(isRelationId(value)).toBe(expected);
  });
});
