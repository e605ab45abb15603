import { existsSync, readdirSync } from 'node:fs';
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

async function upload(parts: Part[], headers: Record<string, string> = {}) {
  const body = multipart(parts);
  const response = await a.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  return { status: response.statusCode, body: response.json() };
}

const file = (value: Buffer | string, filename = 'upload.png', type = 'image/png'): Part => ({
  name: 'file',
  value,
  filename,
  type,
});
const tokenPart = (): Part => ({ name: 'token', value: token });
const uploadsDir = () => join(a.config.dataDir, 'uploads');
const stored = () => (existsSync(uploadsDir()) ? readdirSync(uploadsDir()) : []);

describe('avatar upload', () => {
  it('stores a picture under its own name and serves it as an image with nosniff', async () => {
    const bytes = png(6, 5);
    const { status, body } = await upload([tokenPart(), file(bytes, 'me.webp', 'image/webp')]);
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

  it('takes the token from an Authorization header too', async () => {
    const { body } = await upload([file(png())], { authorization: `Bearer ${token}` });
    expect(body).toMatchObject({ code: 1 });
  });

  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
  it.each<[string, () => Part[], string]>([
    [
      'an HTML file named .jpg',
      () => [
        tokenPart(),
        file('<html><script>alert(1)</script></html>', 'photo.jpg', 'image/jpeg'),
      ],
      imageMessages.markup,
    ],
    ['an SVG', () => [tokenPart(), file(svg, 'avatar.svg', 'image/svg+xml')], imageMessages.markup],
    ['an SVG named .png', () => [tokenPart(), file(svg, 'avatar.png')], imageMessages.markup],
    [
      'a file over 5 MB',
      () => [tokenPart(), file(Buffer.concat([png(), Buffer.alloc(imageLimits.maxBytes)]))],
      imageMessages.tooLarge,
    ],
    ['an empty file', () => [tokenPart(), file(Buffer.alloc(0))], imageMessages.empty],
    ['no file', () => [tokenPart()], uploadMessages.noFile],
    ['no login', () => [file(png())], uploadMessages.loginFirst],
    [
      'an ended login',
      () => [{ name: 'token', value: 'stale-token' }, file(png())],
      uploadMessages.loginFirst,
    ],
    ['two files', () => [tokenPart(), file(png()), file(png())], '一次只能上传一张图片'],
  ])('refuses %s with the envelope', async (_label, parts, msg) => {
    const before = stored();
    const { status, body } = await upload(parts());
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg });
    expect(stored()).toEqual(before);
  });

  it('ignores a path in the file name', async () => {
    const { body } = await upload([tokenPart(), file(png(), '../../../secret.key.png')]);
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
      expect((await upload([tokenPart(), file(png())])).body).toMatchObject({ code: 1 });
    }
    expect((await upload([tokenPart(), file(png())])).body).toEqual({
      code: 0,
      msg: uploadMessages.tooMany,
    });
    a.clock.advance(3600);
    expect((await upload([tokenPart(), file(png())])).body).toMatchObject({ code: 1 });
  });

  it("refuses another user's upload as avatar", async () => {
    const mine = (await upload([tokenPart(), file(png())])).body.data.url;
    const other = await a.register('other.avatar@example.cn');
    expect(await a.post('profile', { avatar: mine }, { token: other.token })).toEqual({
      code: 0,
      msg: uploadMessages.badAvatar,
    });
  });
});
