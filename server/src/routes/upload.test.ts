import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { imageLimits, imageMessages } from '../services/images.ts';
import { accountTestAppForFile } from './account-testing.ts';
import { UPLOAD_PATH, uploadMessages } from './upload.ts';

const a = accountTestAppForFile();
let token: string;
beforeAll(async () => {
  ({ token } = await a.register('avatar@example.cn'));
});

function png(width = 4, height = 4): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fa436a';
  ctx.fillRect(0, 0, width, height);
  return canvas.encodeSync('png');
}

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

function multipart(parts: Part[]) {
  const boundary = '----velmora-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (p.type) head.push(`Content-Type: ${p.type}`);
    chunks.push(
      Buffer.from(`${head.join('\r\n')}\r\n\r\n`),
      Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts the parts with the test user's login unless `login` says otherwise ("" for none). */
async function upload(parts: Part[], login = token) {
  const body = multipart(parts);
  const response = await a.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    payload: body.payload,
    headers: { ...body.headers, ...(login ? { authorization: `Bearer ${login}` } : {}) },
  });
  return { status: response.statusCode, body: response.json() };
}

const file = (value: Buffer | string, filename = 'upload.png', type = 'image/png'): Part => ({
  name: 'file',
  value,
  filename,
  type,
});
const uploadsDir = () => join(a.config.dataDir, 'uploads');
const stored = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()) : []);

describe('avatar upload', () => {
  it('stores a picture under its own name and serves it as an image with nosniff', async () => {
    const bytes = png(6, 5);
    const { status, body } = await upload([file(bytes, 'me.webp', 'image/webp')]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: uploadMessages.uploaded });
    expect(body.data.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(body.data.fullurl).toBe(`${a.config.publicUrl}${body.data.url}`);

    const served = await a.app.inject({ method: 'GET', url: `/${body.data.url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);

    // the profile takes it as the avatar; the record carries the full address
    expect(await a.post('profile', { avatar: body.data.url }, { token })).toMatchObject({
      code: 1,
    });
    const info = await a.post('getUserInfo', {}, { token });
    expect(info.data?.avatar).toBe(body.data.fullurl);
  });

  it('takes the login from the Authorization header only', async () => {
    const { body } = await upload([{ name: 'token', value: token }, file(png())], '');
    expect(body).toEqual({ code: 0, msg: uploadMessages.loginFirst });
  });

  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
  it.each<[string, () => Part[], string, string?]>([
    [
      'an HTML file named .jpg',
      () => [file('<html><script>alert(1)</script></html>', 'photo.jpg', 'image/jpeg')],
      imageMessages.markup,
    ],
    ['an SVG', () => [file(svg, 'avatar.svg', 'image/svg+xml')], imageMessages.markup],
    ['an SVG named .png', () => [file(svg, 'avatar.png')], imageMessages.markup],
    [
      'a file over 5 MB',
      () => [file(Buffer.concat([png(), Buffer.alloc(imageLimits.maxBytes)]))],
      imageMessages.tooLarge,
    ],
    ['an empty file', () => [file(Buffer.alloc(0))], imageMessages.empty],
    ['no file', () => [], uploadMessages.noFile],
    ['no login', () => [file(png())], uploadMessages.loginFirst, ''],
    ['an ended login', () => [file(png())], uploadMessages.loginFirst, 'stale-token'],
    ['two files', () => [file(png()), file(png())], '一次只能上传一张图片'],
  ])('refuses %s with the envelope', async (_label, parts, msg, login = token) => {
    const before = stored();
    const { status, body } = await upload(parts(), login);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg });
    expect(stored()).toEqual(before);
  });

  it('ignores a path in the file name', async () => {
    const { body } = await upload([file(png(), '../../../secret.key.png')]);
    expect(body).toMatchObject({ code: 1 });
    expect(body.data.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(readdirSync(a.config.dataDir).filter((n) => n.includes('png'))).toEqual([]);
    expect(stored()).toContain(body.data.url.slice('uploads/'.length));
  });

  it('refuses a form that is not multipart', async () => {
    const response = await a.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload: `token=${token}&file=x`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.json()).toEqual({ code: 0, msg: uploadMessages.notMultipart });
  });

  it.each(['../secret.key', 'secret.key', `${'a'.repeat(32)}.html`, `${'b'.repeat(32)}.png`])(
    'serves nothing else under /uploads/: %s',
    async (name) => {
      const response = await a.app.inject({
        method: 'GET',
        url: `/uploads/${encodeURIComponent(name)}`,
      });
      expect(response.statusCode).toBe(404);
    },
  );

  it('limits uploads per hour', async () => {
    const count = stored().length;
    for (let i = count; i < 30; i++) {
      expect((await upload([file(png())])).body).toMatchObject({ code: 1 });
    }
    expect((await upload([file(png())])).body).toEqual({
      code: 0,
      msg: uploadMessages.tooMany,
    });
    a.clock.advance(3600);
    expect((await upload([file(png())])).body).toMatchObject({ code: 1 });
  });

  it("refuses another user's upload as avatar", async () => {
    const mine = (await upload([file(png())])).body.data.url;
    const other = await a.register('other.avatar@example.cn');
    expect(await a.post('profile', { avatar: mine }, { token: other.token })).toEqual({
      code: 0,
      msg: uploadMessages.badAvatar,
    });
  });

  const whole = () => multipart([file(png(40, 40))]);
  it.each<[string, () => { payload: Buffer; contentType: string }]>([
    [
      'cut in the middle of the file',
      () => {
        const body = whole();
        const cut = body.payload.indexOf('\r\n\r\n') + 4 + 20;
        return {
          payload: body.payload.subarray(0, cut),
          contentType: body.headers['content-type'],
        };
      },
    ],
    [
      'cut in the middle of its headers',
      () => {
        const body = whole();
        return { payload: body.payload.subarray(0, 50), contentType: body.headers['content-type'] };
      },
    ],
    [
      'without a boundary',
      () => ({ payload: whole().payload, contentType: 'multipart/form-data' }),
    ],
    [
      'with a boundary the body does not use',
      () => ({ payload: whole().payload, contentType: 'multipart/form-data; boundary=other' }),
    ],
  ])('answers a body %s 400 with the envelope', async (_label, broken) => {
    const before = stored();
    const { payload, contentType } = broken();
    const response = await a.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 0, msg: uploadMessages.malformed });
    expect(stored()).toEqual(before);
    expect(a.logs()).not.toContain('"level":50');
  });

  it('refuses an upload without a login before reading its body', async () => {
    let pulled = 0;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const chunks = Math.ceil(imageLimits.maxBytes / chunk.length);
    const body = new Readable({
      read() {
        pulled += 1;
        this.push(pulled > chunks ? null : chunk);
      },
    });
    const response = await a.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload: body,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    body.destroy();
    expect(response.json()).toEqual({ code: 0, msg: uploadMessages.loginFirst });
    expect(pulled).toBeLessThan(chunks / 10);
  });

  it('logs a client that hangs up half-way as no error', async () => {
    const address = await a.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const body = multipart([file(Buffer.concat([png(), Buffer.alloc(256 * 1024)]))]);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: velmora.test\r\n` +
        `Content-Type: ${body.headers['content-type']}\r\n` +
        `Content-Length: ${body.payload.length}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const arrived = new Promise((resolve) => a.app.server.once('request', resolve));
    socket.write(body.payload.subarray(0, 100 * 1024));
    // hang up once the server has the request and is waiting for the rest of the file
    await arrived;
    socket.destroy();
    await expect.poll(() => a.logs().includes('upload abandoned by the client')).toBe(true);
    expect(a.logs()).not.toContain('"level":50');
  });
});
