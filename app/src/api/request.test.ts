import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeApp, type FakePlatform } from '../testing.ts';
import { RequestClient, api } from './index.ts';
import { sendAhead } from './request.ts';
import { SequenceEnded } from '../platform/index.ts';
import { endpoints } from '@velmora/protocol';

const failure = { title: '数据调取失败，请稍后再试', icon: 'none', duration: 3000 };

describe('request client', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  it("posts the form with the stored token set into the caller's own record", async () => {
    fake.storage.set('token', 'tok-1');
    const fields: Record<string, string | number | boolean> = {
      itemid: 42,
      isIndex: true,
      token: 'caller',
    };
    await RequestClient('api/tbk/goods', fields);
    const [sent] = fake.requests;
    expect(sent.url).toBe('http://localhost:8080/api/tbk/goods');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.fields).toEqual({ itemid: '42', isIndex: 'true', token: 'tok-1' });
    expect(fields.token).toBe('tok-1');
  });

  it('sends an empty token before login', async () => {
    await api.Catmsg();
    expect(fake.requests[0].fields).toEqual({ token: '' });
  });

  it.each([
    ['code 0', { code: 0, msg: '不行' }, 200, [{ title: '不行', icon: 'none', duration: 3000 }]],
    [
      'code "0"',
      { code: '0', msg: '不行' },
      200,
      [{ title: '不行', icon: 'none', duration: 3000 }],
    ],
    ['code 1', { code: 1, msg: '好' }, 200, []],
    ['code "1"', { code: '1', msg: '好' }, 200, []],
    ['code "2"', { code: '2', msg: '已授权' }, 200, []],
    ['code "404"', { code: '404', msg: '下架' }, 200, []],
    ['status 500', { code: 1 }, 500, [failure]],
    [
      'status 500 with code 0',
      { code: 0, msg: '坏了' },
      500,
      [failure, { title: '坏了', icon: 'none', duration: 3000 }],
    ],
    ['status 404', { code: 1 }, 404, []],
    ['status 502 with a page', '<html>bad gateway</html>', 502, []],
  ])(
    '%s: toasts as a user would see them and hands the body back',
    async (_name, body, status, toasts) => {
      fake.respond(() => ({ status, body }));
      const res = await RequestClient('api/tbk/ad', {});
      expect(fake.toasts).toEqual(toasts);
      expect(res).toEqual(typeof body === 'string' ? {} : body);
    },
  );

  it("says so when the service worker answered with its copy, and hands the copy's body back", async () => {
    fake.respond(() => ({ status: 203, body: { code: 1, data: ['上次的'] } }));
    expect(await RequestClient('api/tbk/ad', {})).toEqual({ code: 1, data: ['上次的'] });
    await vi.waitFor(() =>
      expect(fake.toasts).toEqual([
        { title: '网络不可用，显示的是上次的内容', icon: 'none', duration: 3000 },
      ]),
    );
  });

  it('a transport failure toasts and ends the sequence', async () => {
    fake.respond(() => 'network-error');
    await expect(RequestClient('api/tbk/ad', {}, true)).rejects.toBeInstanceOf(SequenceEnded);
    expect(fake.toasts).toEqual([failure]);
    expect(fake.loading).toEqual([{ title: '加载中', mask: true }, 'hide']);
  });

  it('a request sent ahead is answered once, to the identical request of its screen', async () => {
    let answers = 0;
    fake.respond(() => ({ code: 1, data: { n: ++answers } }));
    sendAhead(endpoints.getgoods, { itemid: '7' });
    sendAhead(endpoints.getgoods, { itemid: '7' });
    expect((await api.getgoods({ itemid: '7' })).data).toEqual({ n: 1 });
    // taken: the next identical request, and any other, is sent anew
    expect((await api.getgoods({ itemid: '7' })).data).toEqual({ n: 2 });
    expect((await api.getgoods({ itemid: '8' })).data).toEqual({ n: 3 });
    expect(fake.requests.map((r) => r.fields.itemid)).toEqual(['7', '7', '8']);
  });

  it('a request sent ahead that fails is said by the screen that asks, as its own failure', async () => {
    fake.respond(() => 'network-error');
    sendAhead(endpoints.getgoods, { itemid: '7' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(fake.toasts).toEqual([]);
    await expect(api.getgoods({ itemid: '7' })).rejects.toBeInstanceOf(SequenceEnded);
    expect(fake.toasts).toEqual([failure]);
    expect(fake.requests).toHaveLength(1);
  });

  it('shows the masked loading indicator only when asked', async () => {
    await RequestClient('api/tbk/ad', {}, true);
    await RequestClient('api/tbk/ad', {});
    expect(fake.loading).toEqual([{ title: '加载中', mask: true }, 'hide']);
  });

  it('has one wrapper per endpoint, posting to its path', async () => {
    for (const [name, path] of Object.entries(endpoints)) {
      // Any fields will do here: the wrapper only posts them.
      await (api[name as keyof typeof api] as (fields?: object) => Promise<unknown>)();
      expect(fake.requests.at(-1)?.path).toBe(path);
    }
    expect(fake.requests).toHaveLength(57);
  });
});
