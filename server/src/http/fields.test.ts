import { describe, expect, it } from 'vitest';
import { ClientError } from './envelope.ts';
import {
  optionalInt,
  optionalText,
  readChoice,
  readFlag,
  requireCents,
  requireInt,
  requireText,
  toFields,
  type Fields,
} from './fields.ts';

const form = (fields: Record<string, string>): Fields => toFields(fields);

function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ClientError);
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

describe('toFields', () => {
  it('turns a form or JSON record into texts without a prototype', () => {
    const fields = toFields({ a: 'x', n: 3, b: true, z: null });
    expect({ ...fields }).toEqual({ a: 'x', n: '3', b: 'true', z: '' });
    expect(fields.constructor).toBeUndefined();
    expect({ ...toFields(undefined) }).toEqual({});
  });

  it.each([[['a']], ['text'], [{ a: ['1', '2'] }], [{ a: { b: 1 } }]])('refuses %j', (body) => {
    expect(refusal(() => toFields(body))).toBe('请求内容格式不正确');
  });
});

describe('text fields', () => {
  it('trims, and reads a blank field as missing', () => {
    expect(requireText(form({ k: '  连衣裙 ' }), 'k')).toBe('连衣裙');
    expect(refusal(() => requireText(form({ k: '   ' }), 'k', { label: '关键词' }))).toBe(
      '关键词不能为空',
    );
    expect(optionalText(form({}), 'k')).toBe('');
    expect(requireText(form({ p: ' secret ' }), 'p', { trim: false })).toBe(' secret ');
  });

  it('counts characters, not bytes, against the limit', () => {
    expect(requireText(form({ t: '优选优选优选' }), 't', { max: 6 })).toBe('优选优选优选');
    expect(
      refusal(() => requireText(form({ t: '优选优选优选优' }), 't', { max: 6, label: '标题' })),
    ).toBe('标题不能超过6个字');
    expect(refusal(() => optionalText(form({ t: 'x'.repeat(2001) }), 't'))).toBe(
      't不能超过2000个字',
    );
  });
});

describe('number fields', () => {
  it.each([
    ['12', 12],
    ['+3', 3],
    [' 7 ', 7],
  ])('reads %j as %d', (text, value) => {
    expect(requireInt(form({ n: text }), 'n')).toBe(value);
  });

  it.each([
    ['abc', '页码必须是数字'],
    ['1.5', '页码必须是整数'],
    ['0', '页码不能小于1'],
    ['1001', '页码不能大于1000'],
    ['99999999999999999999', '页码超出范围'],
  ])('refuses %j: %s', (text, msg) => {
    expect(
      refusal(() => requireInt(form({ n: text }), 'n', { label: '页码', min: 1, max: 1000 })),
    ).toBe(msg);
  });

  it('falls back when an optional number is missing, but not when it is malformed', () => {
    expect(optionalInt(form({}), 'page', 1)).toBe(1);
    expect(refusal(() => optionalInt(form({ page: 'x' }), 'page', 1))).toBe('page必须是数字');
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['.5', 50],
    ['3.', 300],
  ])('reads the amount %j as %d fen', (text, cents) => {
    expect(requireCents(form({ money: text }), 'money')).toBe(cents);
  });

  it.each([
    ['1.234', '金额最多两位小数'],
    ['-5', '金额不能为负数'],
    ['5元', '金额必须是数字'],
    ['.', '金额必须是数字'],
    ['0.5', '金额不能小于1'],
  ])('refuses the amount %j: %s', (text, msg) => {
    expect(
      refusal(() => requireCents(form({ money: text }), 'money', { label: '金额', min: 1 })),
    ).toBe(msg);
  });
});

describe('flags and choices', () => {
  it.each([
    ['true', true],
    ['1', true],
    ['TRUE', true],
    ['false', false],
    ['0', false],
    ['', false],
  ])('reads the flag %j as %s', (text, value) => {
    expect(readFlag(form({ isIndex: text }), 'isIndex')).toBe(value);
  });

  it('accepts only the listed texts', () => {
    const events = ['login', 'register'] as const;
    expect(readChoice(form({ event: 'login' }), 'event', events)).toBe('login');
    expect(readChoice(form({}), 'event', events, { fallback: 'register' })).toBe('register');
    expect(
      refusal(() => readChoice(form({ event: 'drop' }), 'event', events, { label: '事件' })),
    ).toBe('事件不正确');
    expect(refusal(() => readChoice(form({}), 'event', events, { label: '事件' }))).toBe(
      '事件不能为空',
    );
  });
});
