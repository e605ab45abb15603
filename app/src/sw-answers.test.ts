import { describe, expect, it } from 'vitest';
import { encodeForm } from '@velmora/protocol';
import { startFakeApp, topPage } from './testing.ts';
import { webUrl } from './config.ts';
import {
  answerKey,
  homeStartRequest,
  homeStartRequests,
  isHomeAnswer,
  mayBeHomeRequest,
  offlineCopy,
  worthKeeping,
} from './sw-answers.ts';

describe("the service worker's copies of home's answers", () => {
  it.each([
    ['logged out', ''],
    ['logged in', 'tok-1'],
  ])('keeps exactly what the home tab asks at its start (%s)', async (_name, token) => {
    const fake = startFakeApp();
    if (token) fake.storage.set('token', token);
    fake.respond(() => ({ code: 1, data: [] }));
    await fake.nav.start();
    await topPage(fake);
    const asked = fake.requests.map((sent) => answerKey(sent.url, encodeForm(sent.fields)));
    const kept = await Promise.all(
      homeStartRequests().map(async (start) => {
        const request = homeStartRequest(start);
        return answerKey(request.url, await request.text());
      }),
    );
    expect(asked).toEqual(kept);
    expect(asked.every(isHomeAnswer)).toBe(true);
  });

  it('keys an answer by address and fields, whatever their order and the login token', () => {
    const url = `${webUrl}api/tbk/goods`;
    const key = answerKey(url, 'isIndex=true&limit=10&goodsType=1&token=');
    expect(answerKey(url, 'goodsType=1&token=tok-9&limit=10&isIndex=true')).toBe(key);
    expect(key).not.toContain('token');
    expect(answerKey(url, 'isIndex=true&limit=5&goodsType=2&token=')).not.toBe(key);
    expect(isHomeAnswer(key)).toBe(true);
    expect(isHomeAnswer(answerKey(url, 'keyword=连衣裙&token='))).toBe(false);
  });

  it.each([
    ['POST', `${webUrl}api/tbk/ad`, true],
    ['POST', `${webUrl}api/tbk/categorys`, true],
    ['GET', `${webUrl}api/tbk/ad`, false],
    ['POST', `${webUrl}api/tbk/goods/searchgoods`, false],
    ['POST', 'https://elsewhere.example/api/tbk/ad', false],
  ])('%s %s may be one of home’s: %s', (method, url, expected) => {
    expect(mayBeHomeRequest(method, url)).toBe(expected);
  });

  const json = (body: unknown, status = 200) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  it.each([
    ['an answer', json({ code: 1, data: [] }), true],
    ['a refusal', json({ code: 0, msg: '请先登录' }), false],
    ['a refusal coded as text', json({ code: '0', msg: '请先登录' }), false],
    ['a server failure', json({ code: 1 }, 500), false],
    ['an error page', json('<html>bad gateway</html>'), false],
  ])('keeps %s: %s', async (_name, response, expected) => {
    expect(await worthKeeping(response)).toBe(expected);
  });

  it('hands a kept answer back as a copy, its body and headers unchanged', async () => {
    const kept = new Response('{"code":1}', { headers: { 'content-type': 'application/json' } });
    const copy = offlineCopy(kept);
    expect(copy.status).toBe(203);
    expect(copy.headers.get('content-type')).toBe('application/json');
    expect(await copy.json()).toEqual({ code: 1 });
  });
});
