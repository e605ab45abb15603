import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  choice,
  flag,
  form,
  optionalChoice,
  optionalInt,
  optionalText,
  presentText,
  refusalText,
  requiredCents,
  requiredInt,
  requiredText,
} from './fields.ts';

/** Parses one field named `k` from a form holding `value` (undefined: not sent). */
function parse<S extends z.ZodType>(schema: S, value?: string): z.output<S> {
  const parsed: Record<string, unknown> = form({ k: schema }).parse(
    value === undefined ? {} : { k: value },
  );
  return parsed.k as z.output<S>;
}

/** A label for fields whose refusals a test does not read. */
const named = { label: '字段' };

function refusal(schema: z.ZodType, value?: string): string {
  const result = form({ k: schema }).safeParse(value === undefined ? {} : { k: value });
  if (result.success) throw new Error('expected a refusal');
  return refusalText(result.error);
}

describe('text fields', () => {
  it('trims, and reads a blank field as missing', () => {
    expect(parse(requiredText(named), '  连衣裙 ')).toBe('连衣裙');
    expect(refusal(requiredText({ label: '关键词' }), '   ')).toBe('关键词不能为空');
    expect(parse(optionalText(named))).toBe('');
    expect(parse(optionalText(named, 'login'), ' ')).toBe('login');
    expect(parse(requiredText({ ...named, trim: false }), ' secret ')).toBe(' secret ');
  });

  it('names the field by its label', () => {
    expect(refusal(requiredText({ label: '账号' }))).toBe('账号不能为空');
  });

  it('counts characters, not bytes, against the limit', () => {
    expect(parse(requiredText({ ...named, max: 6 }), '优选优选优选')).toBe('优选优选优选');
    expect(refusal(requiredText({ max: 6, label: '标题' }), '优选优选优选优')).toBe(
      '标题最多6个字',
    );
    expect(refusal(optionalText({ label: '备注' }), 'x'.repeat(2001))).toBe('备注最多2000个字');
  });

  it('refuses a NUL character anywhere, before any database sees it', () => {
    expect(refusal(optionalText({ label: '关键词' }), 'a\u0000b')).toBe('关键词含有无效字符');
    expect(refusal(requiredText({ label: '密码', trim: false }), '\u0000')).toBe(
      '密码含有无效字符',
    );
  });

  it('tells a field not sent from one sent blank when presence matters', () => {
    expect(parse(presentText(named))).toBeUndefined();
    expect(parse(presentText(named), '  ')).toBe('');
    expect(parse(presentText(named), ' 小明 ')).toBe('小明');
  });

  it('refuses nested or repeated values as malformed', () => {
    const result = form({ k: optionalText(named) }).safeParse({ k: ['1', '2'] });
    expect(result.success || refusalText(result.error)).toBe('请求内容格式不正确');
  });
});

describe('number fields', () => {
  it.each([
    ['12', 12],
    ['+3', 3],
    [' 7 ', 7],
  ])('reads %j as %d', (text, value) => {
    expect(parse(requiredInt(named), text)).toBe(value);
  });

  it.each([
    ['abc', '页码必须是数字'],
    ['1.5', '页码必须是整数'],
    ['0', '页码不能小于1'],
    ['1001', '页码不能大于1000'],
    ['99999999999999999999', '页码超出范围'],
  ])('refuses %j: %s', (text, msg) => {
    expect(refusal(requiredInt({ label: '页码', min: 1, max: 1000 }), text)).toBe(msg);
  });

  it('keeps unbounded whole numbers within what every database column takes', () => {
    expect(parse(requiredInt(named), String(2 ** 31 - 1))).toBe(2 ** 31 - 1);
    expect(refusal(requiredInt({ label: '分类' }), String(2 ** 31))).toBe('分类超出范围');
  });

  it('falls back when an optional number is missing, but not when it is malformed', () => {
    expect(parse(optionalInt(1, named))).toBe(1);
    expect(parse(optionalInt(undefined, named))).toBeUndefined();
    expect(refusal(optionalInt(1, { label: '页码' }), 'x')).toBe('页码必须是数字');
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['.5', 50],
    ['3.', 300],
    ['19.99', 1999],
  ])('reads the amount %j as %d fen', (text, cents) => {
    expect(parse(requiredCents(named), text)).toBe(cents);
  });

  it.each([
    ['1.234', '金额最多两位小数'],
    ['-5', '金额不能为负数'],
    ['5元', '金额必须是数字'],
    ['.', '金额必须是数字'],
    ['0.5', '金额不能小于1'],
  ])('refuses the amount %j: %s', (text, msg) => {
    expect(refusal(requiredCents({ label: '金额', min: 1 }), text)).toBe(msg);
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
    [undefined, false],
  ])('reads the flag %j as %s', (text, value) => {
    expect(parse(flag(), text)).toBe(value);
  });

  it('accepts only the listed texts', () => {
    const events = ['login', 'register'] as const;
    expect(parse(choice(events, named), 'login')).toBe('login');
    expect(parse(optionalChoice(events, 'register', named))).toBe('register');
    expect(refusal(choice(events, { label: '事件' }), 'drop')).toBe('事件不正确');
    expect(refusal(choice(events, { label: '事件' }))).toBe('事件不能为空');
  });
});
