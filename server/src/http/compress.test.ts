import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm, type EndpointName } from '@velmora/protocol';
import { allEndpoints } from '@velmora/protocol/contract';
import { createTestApp, type TestApp } from '../testing.ts';
import { acceptedEncoding } from './compress.ts';

describe('acceptedEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('compressed API answers', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  const send = (name: EndpointName, fields: Record<string, string>, encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/${allEndpoints[name]}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: encodeForm({ ...fields, token: '' }),
    });

  const decoded = (encoding: string | undefined, bytes: Buffer) =>
    encoding === 'br'
      ? brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? gunzipSync(bytes)
        : bytes;

  const firstPage = { datasources: '', min_id: '1', back: '10' };

  it.each(['br', 'gzip'])(
    'sends kept, fresh and deep answers in %s with the same JSON as plain',
    async (encoding) => {
      const plainFirst = await send('goods', firstPage);
      const deep = { ...firstPage, min_id: String(plainFirst.json<{ min_id: string }>().min_id) };
      for (const [name, fields] of [
        ['cate', { flag: 'index' }],
        ['goods', firstPage],
        ['goods', deep],
      ] as const) {
        const plain = await send(name, fields);
        expect(plain.headers['content-encoding']).toBeUndefined();
        // Twice: a kept answer's compressed bytes are made once and sent again.
        for (let round = 0; round < 2; round++) {
          const packed = await send(name, fields, `${encoding}, identity`);
          expect(packed.headers['content-encoding']).toBe(encoding);
          expect(packed.headers.vary).toBe('accept-encoding');
          expect(packed.headers['x-content-type-options']).toBe('nosniff');
          expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
          expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
          expect(decoded(encoding, packed.rawPayload).toString()).toBe(plain.body);
        }
      }
    },
  );

  it('sends a small answer as it is', async () => {
    const answer = await send('appnum', {}, 'br, gzip');
    expect(answer.rawPayload.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json<{ code: number }>().code).toBe(1);
  });
});
