import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormFields } from '@velmora/protocol';
import { createTestApp, type TestApp, type TestFields } from './testing.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  // A handler with a fault of ours, to see what the client gets.
  t.app.post('/api/test/fault', async () => {
    throw new Error('column "secret_detail" does not exist');
  });
});
afterAll(() => t.close());

const appnum = '/api/tbk/appnum';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('bad input', () => {
  it.each([
    [
      'malformed JSON',
      appnum,
      { 'content-type': 'application/json' },
      '{"token":',
      400,
      '请求内容格式不正确',
    ],
    [
      'a JSON list',
      appnum,
      { 'content-type': 'application/json' },
      '[1,2]',
      200,
      '请求内容格式不正确',
    ],
    [
      'a poisoned JSON body',
      appnum,
      { 'content-type': 'application/json' },
      '{"__proto__":{"a":1}}',
      400,
      '请求内容格式不正确',
    ],
    ['a repeated form field', appnum, form, 'token=a&token=b', 200, '请求内容格式不正确'],
    ['an oversized form', appnum, form, `token=${'x'.repeat(300 * 1024)}`, 413, '请求内容过大'],
    [
      'an oversized JSON body',
      appnum,
      { 'content-type': 'application/json' },
      `{"a":"${'x'.repeat(300 * 1024)}"}`,
      413,
      '请求内容过大',
    ],
    [
      'plain text',
      appnum,
      { 'content-type': 'text/plain' },
      'token=',
      415,
      '不支持的请求格式，请以表单提交',
    ],
    [
      'XML',
      appnum,
      { 'content-type': 'application/xml' },
      '<token/>',
      415,
      '不支持的请求格式，请以表单提交',
    ],
    ['a body without a type', appnum, {}, 'token=', 415, '不支持的请求格式，请以表单提交'],
    ['an unknown API path', '/api/tbk/nothing/here', form, 'token=', 404, '接口不存在'],
    ['an API path outside the table', '/api/other', form, 'token=', 404, '接口不存在'],
  ])(
    '%s: the envelope with code 0, never a 500 or a stack',
    async (_, url, headers, payload, status, msg) => {
      const res = await t.app.inject({ method: 'POST', url, headers, payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ code: 0, msg });
      expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d+|stack|Error/);
    },
  );

  it('answers a GET of an API path with the envelope too', async () => {
    const res = await t.app.inject({ method: 'GET', url: appnum });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });

  it.each([
    ['an empty form', form, ''],
    ['an empty JSON post', { 'content-type': 'application/json' }, ''],
    ['a JSON post', { 'content-type': 'application/json' }, '{"token":""}'],
    ['no body at all', {}, undefined],
  ])('accepts %s', async (_, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: appnum, headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1 });
  });
});

describe('a fault of ours', () => {
  it('answers 500 with a plain message and logs the error, not the body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/fault',
      headers: form,
      payload: 'password=Hunter2-velmora&captcha=493817',
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
    expect(res.body).not.toContain('secret_detail');
    expect(t.logs()).toContain('secret_detail');
  });
});

describe('the log', () => {
  it('has method, url, status and time of each request, never the posted fields', async () => {
    // fields appnum does not take, as a careless client might send them
    const fields: FormFields = { password: 'Hunter2-velmora', captcha: '493817' };
    await t.post('appnum', fields as TestFields<'appnum'>, { token: 'token-7f3a9c' });
    const lines = t
      .logs()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toContainEqual(
      expect.objectContaining({ method: 'POST', url: appnum, status: 200, ms: expect.any(Number) }),
    );
    for (const secret of ['Hunter2-velmora', '493817', 'token-7f3a9c'])
      expect(t.logs()).not.toContain(secret);
  });
});
