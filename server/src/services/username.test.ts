import { describe, expect, it } from 'vitest';
import { isEmail, isMobile, parseUsername } from './username.ts';

describe('account names', () => {
  it.each([
    ['13812345678', { kind: 'mobile', value: '13812345678' }],
    [' 19912345678 ', { kind: 'mobile', value: '19912345678' }],
    ['+8613812345678', { kind: 'mobile', value: '13812345678' }],
    ['86 13812345678', { kind: 'mobile', value: '13812345678' }],
    ['Mia.Li@Example.CN', { kind: 'email', value: 'mia.li@example.cn' }],
    ['a+tag@mail.velmora.example', { kind: 'email', value: 'a+tag@mail.velmora.example' }],
    ['12812345678', undefined],
    ['1381234567', undefined],
    ['138123456789', undefined],
    ['mia@example', undefined],
    ['mia@@example.cn', undefined],
    ['mia example@x.cn', undefined],
    ['<mia@x.cn>', undefined],
    ['.mia@x.cn', undefined],
    ['mia@-x.cn', undefined],
    ['张三', undefined],
    ['', undefined],
  ])('%j → %j', (raw, parsed) => {
    expect(parseUsername(raw)).toEqual(parsed);
  });

  it('tells the kinds apart for contact fields', () => {
    expect([isMobile('13812345678'), isEmail('13812345678')]).toEqual([true, false]);
    expect([isMobile('a@b.cn'), isEmail('a@b.cn')]).toEqual([false, true]);
    expect(isEmail(`${'a'.repeat(250)}@b.cn`)).toBe(false);
  });
});
