import { describe, expect, it } from 'vitest';
import { contract, type EndpointName } from './index.ts';

/** Values of every wrong kind a field can get: missing, blank, not a number, out of range, … */
const wrongValues: unknown[] = [
  undefined,
  '',
  ' ',
  'abc',
  '-1',
  '0',
  '1.5',
  '1.234',
  String(2 ** 31),
  '99999999999999999999',
  'x'.repeat(10_001),
  'a\u0000b',
  ['1', '2'],
  { nested: '1' },
];

const names = Object.keys(contract) as EndpointName[];

/** Every refusal message a schema gives when `field` holds `value` and nothing else is sent. */
function refusals(name: EndpointName, field: string, value: unknown): string[] {
  const result = contract[name].fields.safeParse(value === undefined ? {} : { [field]: value });
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe('refusals of every endpoint schema', () => {
  it.each(names)('%s names what was wrong in Chinese words', (name) => {
    const wrong: string[] = [];
    for (const field of Object.keys(contract[name].fields.shape)) {
      for (const value of wrongValues) {
        for (const message of refusals(name, field, value)) {
          // "ID" may stand in a label; a word of code (a field name, "apikey") may not.
          if (/[A-Za-z_]{3,}/.test(message) || !/\p{Script=Han}/u.test(message)) {
            wrong.push(`${field}=${JSON.stringify(value)?.slice(0, 20)}: ${message}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['getorder', 'page', '0', '页码不能小于1'],
    ['searchgoods', 'back', '51', '每页数量不能大于50'],
    ['searchgoods', 'keyword', '裙'.repeat(61), '关键词最多60个字'],
    ['getUserid', 'relationId', 'r/1', '推荐码格式不正确'],
    ['goods', 'goodsType', '4', '商品栏目只能是1、2或3'],
    ['group', 'event', undefined, '会员办理方式不能为空'],
    ['kaitong', 'renewal', '2', '自动续费不正确'],
  ] as const)('%s refuses %s=%j with "%s"', (name, field, value, message) => {
    expect(refusals(name, field, value)).toContain(message);
  });
});
