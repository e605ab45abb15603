import { describe, expect, it } from 'vitest';
import { ClientError } from '../envelope.ts';
import { toFields } from './fields.ts';

// The field rules themselves are tested with the schemas, in protocol/src/contract/fields.test.ts.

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
