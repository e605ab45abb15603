import { encodeForm } from '@velmora/protocol';
import {
  contract,
  allEndpointNames,
  allEndpoints,
  refusalOf,
  type EndpointName,
} from '@velmora/protocol/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing.ts';
import { builtEndpoints } from './index.ts';

/**
 * Every field of every endpoint with a handler, one at a time, set to what an attacker sends,
 * the other fields valid so that the hostile one gets as far as it can. Whatever the database
 * behind it, the answer is the envelope: a refusal or a success, never an error.
 */

const hostileValues = [
  '\u0000',
  '\u0000x',
  String(2 ** 31),
  '-9223372036854775808',
  'x'.repeat(10_000),
  '😀🎉👍🏽',
  '%_\\',
  "' or 1=1 --",
  // of the wrong kind: the refusal names the field in Chinese words
  'abc',
  '0',
  '1.5',
];

const PASSWORD = 'Velm0ra-Fuzz-1';
let t: TestApp;
let userId: number;
let itemid: string;
let client = 0;

/** Valid forms of each endpoint with required fields (one per form the endpoint has). */
function validForms(name: EndpointName): Record<string, string>[] {
  const code = { captcha: '123456' };
  const forms: Partial<Record<EndpointName, Record<string, string>[]>> = {
    Catmsg: [{ isIndex: 'true' }],
    emssmsverify: [{ event: 'register', username: 'fuzz-new@example.com' }],
    login: [{ account: 'fuzz@example.com', password: PASSWORD }],
    login2: [{ account: 'fuzz@example.com', event: 'login', ...code }],
    register: [
      { username: 'fuzz-new@example.com', password: PASSWORD, tjr: String(userId), ...code },
    ],
    profile: [{ nickname: '试试', bio: 'x', gender: '1', spread: '1' }],
    resetpwd: [{ newpassword: PASSWORD, ...code }],
    changeemail: [{ email: 'fuzz-other@example.com', ...code }],
    changemobile: [{ mobile: '13800000001', ...code }],
    baiduyz: [{ id_card_number: '11010519491231002X', name: '张三' }],
    getUserid: [{ relationId: '2512345678' }],
    cate: [{ flag: 'index' }],
    ad: [{ id: '14' }],
    goods: [
      { isIndex: 'true', goodsType: '1', limit: '10' },
      {
        apiName: 'sales_list',
        datasources: 'sales_list',
        min_id: '1',
        sort: '0',
        back: '10',
        keyword: '裙',
        cid: '3',
      },
    ],
    getgoods: [{ itemid }],
    goodschangan: [{ itemid, relationId: '' }],
    historyxie: [{ itemid }],
  };
  return forms[name] ?? [{}];
}

beforeAll(async () => {
  t = await createTestApp();
  // A cheap password cost: these requests test the input, not the hash.
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
  const { user } = await t.users.create({ email: 'fuzz@example.com', password: PASSWORD });
  userId = user.id;
  const item = await t.db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow();
  itemid = item.itemid;
});
afterAll(() => t.close());

async function post(name: EndpointName, fields: Record<string, string>) {
  const token = fields.token ?? (await t.signIn(userId));
  const response = await t.app.inject({
    method: 'POST',
    url: `/${allEndpoints[name]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ ...fields, token }),
    // A client of its own per request, so per-client caps do not answer for the input.
    remoteAddress: `10.77.${Math.floor(++client / 250)}.${(client % 250) + 1}`,
  });
  let code: unknown;
  try {
    // The real-name check answers with its verifier's `error_code`.
    const body = response.json<{ code?: unknown; error_code?: unknown }>();
    code = body.code ?? body.error_code;
  } catch {
    code = `not JSON: ${response.body.slice(0, 80)}`;
  }
  let msg = '';
  try {
    msg = String(response.json<{ msg?: unknown }>().msg ?? '');
  } catch {
    // not JSON: the envelope check reports it
  }
  return { status: response.statusCode, code, msg };
}

/** Every field name of the wire: none may stand in a text the user reads. */
const fieldNames = new Set([
  'token',
  ...Object.values(contract).flatMap((schema) => Object.keys(schema.fields.shape)),
]);
const namedFields = (msg: string) =>
  (msg.match(/[A-Za-z_]{3,}/g) ?? []).filter((word) => fieldNames.has(word));

describe('hostile field values', () => {
  it.each([...builtEndpoints()])('%s answers every one with the envelope', async (name) => {
    const fieldNames = [...Object.keys(contract[name].fields.shape), 'token'];
    const wrong: string[] = [];
    for (const form of validForms(name)) {
      for (const field of fieldNames) {
        for (const value of hostileValues) {
          const { status, code, msg } = await post(name, { ...form, [field]: value });
          if (status !== 200 || !['0', '1'].includes(String(code))) {
            wrong.push(`${field}=${JSON.stringify(value.slice(0, 24))}: ${status} code ${code}`);
          }
          if (namedFields(msg).length > 0) {
            wrong.push(`${field}=${JSON.stringify(value.slice(0, 24))}: "${msg}"`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('malformed requests', () => {
  const malformed: [string, string, string][] = [
    ['a repeated field', 'application/x-www-form-urlencoded', 'token=a&token=b'],
    ['a nested value', 'application/json', '{"token":{"a":1}}'],
    ['a body of another type', 'text/plain', 'token=a'],
    ['a body beyond the limit', 'application/x-www-form-urlencoded', `x=${'y'.repeat(300_000)}`],
  ];

  it.each(malformed)('%s is refused in the shape of each endpoint', async (_case, type, body) => {
    const wrong: string[] = [];
    for (const name of allEndpointNames) {
      const response = await t.app.inject({
        method: 'POST',
        url: `/${allEndpoints[name]}`,
        headers: { 'content-type': type },
        payload: body,
        remoteAddress: `10.78.${Math.floor(++client / 250)}.${(client % 250) + 1}`,
      });
      const answer: unknown = response.json();
      const expected = refusalOf(name, 'x');
      const text = Object.keys(expected).find((key) => key !== 'code' && key !== 'error_code')!;
      const shaped = { ...expected, [text]: expect.stringMatching(/[\u4e00-\u9fff]/) };
      try {
        expect(answer).toEqual(shaped);
      } catch {
        wrong.push(`${name}: ${response.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
