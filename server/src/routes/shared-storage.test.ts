import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { encodeForm, endpoints } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { addMessage } from '../services/content/messages.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { UPLOAD_PATH } from './upload.ts';

// Two servers on one database, each with its own data folder and one storage folder between them.
const SECRET_KEY = 'ab'.repeat(32);
let first: TestApp;
let second: FastifyInstance;
let storage: string;
let secondData: string;

beforeAll(async () => {
  storage = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
  secondData = mkdtempSync(join(tmpdir(), 'velmora-second-'));
  first = await createTestApp({ env: { STORAGE_DIR: storage, SECRET_KEY } });
  const config = loadConfig({
    PUBLIC_URL: first.config.publicUrl,
    DATA_DIR: secondData,
    STORAGE_DIR: storage,
    SECRET_KEY,
    APP_DIST: join(secondData, 'no-app'),
    LOG_LEVEL: 'silent',
  });
  second = await buildApp({ config: { ...config, database: first.config.database }, db: first.db });
});
afterAll(async () => {
  await second?.close();
  await first?.close();
  for (const folder of [storage, secondData]) rmSync(folder, { recursive: true, force: true });
});

const get = (app: FastifyInstance, url: string) =>
  app.inject({ method: 'GET', url, headers: { accept: 'image/png' } });

function png(): Buffer {
  const canvas = createCanvas(3, 3);
  canvas.getContext('2d').fillRect(0, 0, 3, 3);
  return canvas.encodeSync('png');
}

function multipart(bytes: Buffer) {
  const boundary = '----velmora-shared';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('servers sharing STORAGE_DIR', () => {
  it('serve and accept as an avatar a picture uploaded through the other', async () => {
    const { token } = await first.users.create();
    const bytes = png();
    const body = multipart(bytes);
    const uploaded = await first.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload: body.payload,
      headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` },
    });
    const url: string = uploaded.json().data.url;
    const served = await get(second, `/${url}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);

    const profile = await second.inject({
      method: 'POST',
      url: `/${endpoints.profile}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ token, avatar: url }),
    });
    expect(profile.json()).toMatchObject({ code: 1 });
  });

  it('serve the share poster drawn by the other', async () => {
    const item = await first.db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow();
    const share = await first.post('goodschangan', { itemid: item.itemid, relationId: '2233' });
    const poster = await get(second, new URL(String(share.data!.pic)).pathname);
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
  });

  it('serve the speech made by the other', async () => {
    const id = await addMessage(first.deps, { title: '通知', content: '<p>你好。</p>' });
    const speech = await first.post('createAudio', { id: String(id) });
    const wav = await second.inject({ method: 'GET', url: speech.data!.speech_url! });
    expect(wav.statusCode).toBe(200);
    expect(wav.rawPayload.toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('draw again the goods pictures the other drew, which each keeps in its own data folder', async () => {
    const item = await first.db.selectFrom('goods').select('pic').executeTakeFirstOrThrow();
    const path = `/${item.pic}`;
    const drawn = await get(first.app, path);
    const again = await get(second, path);
    expect([drawn.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.rawPayload.equals(drawn.rawPayload)).toBe(true);
  });
});
