import {
  contract,
  allEndpointNames as endpointNames,
  allEndpoints as endpoints,
  needsLogin,
  refusalOf,
  type EndpointName,
} from '@velmora/protocol/contract';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installHttp } from '../http/setup.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { endSession } from '../services/account/sessions.ts';
import { messages } from '../envelope.ts';
import { apiRequest, builtEndpoints, loggedInRequest, registerApi } from './index.ts';

let t: TestApp;
const built = builtEndpoints();

beforeAll(async () => {
  t = await createTestApp();
  // Probes of what a handler sees (routes must be added before the first request).
  t.app.post('/api/test/who', async (request) => {
    const req = apiRequest(request, t.app.ctx, 'getUserInfo');
    return {
      code: 1,
      msg: '',
      data: {
        first: (await req.sessionUserId()) ?? null,
        again: (await req.sessionUserId()) ?? null,
      },
    };
  });
  t.app.post('/api/test/home-form', async (request) => {
    const { fields } = apiRequest(request, t.app.ctx, 'goods');
    const seen = { ...fields };
    // A handler that changes its fields must not change them for the next request.
    (fields as { limit?: number }).limit = 99;
    return { code: 1, msg: '', data: seen };
  });
  t.app.post('/api/test/private', async (request) => ({
    code: 1,
    data: (await loggedInRequest(apiRequest(request, t.app.ctx, 'getaddress'), 'getaddress'))
      .userId,
  }));
});
afterAll(() => t.close());

describe('the endpoint table', () => {
  it.each(endpointNames)('%s has a route that answers the envelope', async (name) => {
    // `post` fails unless the status is 200: no route is missing (404) or broken (500).
    const body = await t.post(name);
    if (name === 'baiduyz' && built.has(name)) {
      // The one answer without `code`: its outcome is error_code / error_msg.
      expect(body).toHaveProperty('error_code');
    } else {
      expect([0, 1, '0', '1', '2', '404']).toContain(body.code);
      expect(typeof body.msg).toBe('string');
    }
    if (!built.has(name)) expect(body).toEqual({ code: 0, msg: '该功能暂未开放' });
  });

  it('answers appnum and Catmsg for real from the start', () => {
    expect(built.has('appnum')).toBe(true);
    expect(built.has('Catmsg')).toBe(true);
  });

  it('applies the per-route limit a module sets, answering the envelope', async () => {
    const app = Fastify();
    await installHttp(app, 'http://127.0.0.1/');
    const module = {
      handlers: { appnum: () => ({ code: 1 }) },
      rateLimits: { appnum: { max: 1, timeWindow: 60000 } },
    };
    registerApi(app, t.app.ctx, { modules: [module] });
    try {
      const post = () => app.inject({ method: 'POST', url: '/api/tbk/appnum' });
      expect((await post()).json()).toEqual({ code: 1 });
      const limited = await post();
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试' });
      // Other rows keep no limit.
      expect((await app.inject({ method: 'POST', url: '/api/tbk/Catmsg' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('refuses two modules answering one wrapper', () => {
    const module = { handlers: { appnum: () => ({ code: 1 }) } };
    expect(() => registerApi(t.app, t.app.ctx, { modules: [module, module] })).toThrow(
      'two route modules answer "appnum"',
    );
  });
});

describe('the fields of a form the server remembers', () => {
  const home = async (payload: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/api/test/home-form', payload })).json();

  it('are what the schema makes of each form, however often and in whatever order', async () => {
    const good = { isIndex: 'true', goodsType: '3', limit: '5' };
    const bad = { ...good, limit: '0' };
    const expected = {
      code: 1,
      msg: '',
      data: expect.objectContaining({ isIndex: true, limit: 5 }),
    };
    const refusal = { code: 0, msg: '商品数量不能小于1' };
    for (const [payload, answer] of [
      [good, expected],
      [good, expected],
      [{ ...good, token: 'another' }, expected],
      [bad, refusal],
      [good, expected],
      [bad, refusal],
      [{ ...good, limit: ' 5 ' }, expected],
      [
        { ...good, isIndex: 'false' },
        { ...expected, data: expect.objectContaining({ isIndex: false }) },
      ],
    ] as const) {
      expect(await home(payload)).toEqual(answer);
    }
  });

  it('stay right past the number of forms kept', async () => {
    const fieldsOf = (itemid: string) => {
      const request = { body: { itemid }, log: t.app.log, ip: '127.0.0.1' };
      try {
        return apiRequest(request as never, t.app.ctx, 'getgoods').fields;
      } catch (error) {
        return (error as Error).message;
      }
    };
    const first = fieldsOf('1001');
    const refused = fieldsOf('');
    // Too long to be kept: parsed each time.
    const tooLong = fieldsOf('9'.repeat(5000));
    for (let n = 0; n < 1200; n++) fieldsOf(String(2000 + n));
    expect(fieldsOf('1001')).toEqual(first);
    expect(fieldsOf('')).toEqual(refused);
    expect(typeof refused).toBe('string');
    expect(fieldsOf('9'.repeat(5000))).toEqual(tooLong);
    expect(tooLong).toEqual(expect.stringContaining('商品ID'));
  });
});

describe('the login of a request', () => {
  it('is the user of the live session of the posted token', async () => {
    const who = async (token: string, url = '/api/test/who') =>
      (await t.app.inject({ method: 'POST', url, payload: { token } })).json();

    const token = await t.signIn(42);
    expect((await who(token)).data).toEqual({ first: 42, again: 42 });
    expect((await who(`${token}x`)).data).toEqual({ first: null, again: null });
    expect((await who('')).data).toEqual({ first: null, again: null });
    expect(await who('', '/api/test/private')).toEqual({ code: 0, msg: '请先登录' });
    expect(await who(token, '/api/test/private')).toEqual({ code: 1, data: 42 });

    await endSession(t.deps, token);
    expect((await who(token)).data).toEqual({ first: null, again: null });
  });
});

describe('an endpoint whose row needs a login', () => {
  /** A valid form of each such endpoint with required fields (one its row needs a login for). */
  const forms: Partial<Record<EndpointName, Record<string, string>>> = {
    emssmsverify: { event: 'tixian' },
    resetpwd: { newpassword: 'Velm0ra-Login-1', captcha: '123456' },
    changeemail: { email: 'new@example.com', captcha: '123456' },
    changemobile: { mobile: '13800000001', captcha: '123456' },
    getMessage: { messageid: '1' },
    group: { event: 'kaitong' },
    kaitong: { groupid: '2' },
    shengji: { groupid: '2' },
    conversion: { assettype: 'money' },
    Asset: { dataname: 'money' },
    Withdraw: { money: '10', account: 'a@example.com', name: '张三', captcha: '123456' },
    orders: { ordernum: '123456789012345678' },
    addaddress: { name: '张三', phone: '13812345678', addr: '北京', addrs: '1号' },
    editaddress: { id: '1', name: '张三', phone: '13812345678', addr: '北京', addrs: '1号' },
    deladdress: { id: '1' },
    addFavorite: { itemid: '1' },
    delFavorite: { itemid: '1' },
    favoriteTarget: { itemid: '1' },
    pushSubscribe: { endpoint: 'https://fcm.googleapis.com/fcm/send/1', p256dh: 'a', auth: 'b' },
    pushUnsubscribe: { endpoint: 'https://fcm.googleapis.com/fcm/send/1' },
  };
  const needingLogin = endpointNames.filter((name) => contract[name].login !== false);

  it.each(needingLogin)('%s refuses a request without a live login', async (name) => {
    const fields = contract[name].fields.parse(forms[name] ?? {});
    expect(needsLogin(contract[name], fields)).toBe(true);
    const { token } = await t.users.create({ email: `ended-${name}@example.com` });
    await endSession(t.deps, token);
    for (const sent of ['', 'not-a-token', token]) {
      const response = await t.app.inject({
        method: 'POST',
        url: `/${endpoints[name]}`,
        payload: { ...forms[name], token: sent },
      });
      expect(response.json()).toEqual(refusalOf(name, messages.loginFirst));
    }
  });

  it('is refused only for the forms its rule names', async () => {
    const answer = async (event: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/${endpoints.emssmsverify}`,
          payload: { event, username: 'someone@example.com' },
        })
      ).json();
    expect(await answer('reset')).toEqual({ code: 0, msg: messages.loginFirst });
    expect(await answer('other')).toEqual({ code: 0, msg: '验证码用途不正确' });
    expect((await answer('register')).msg).not.toBe(messages.loginFirst);
  });
});
