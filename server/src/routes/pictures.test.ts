import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconKinds } from '../services/drawing/kinds.ts';
import { pictureDir } from '../services/goods/pictures.ts';
import { createTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
const base = 'http://velmora.test/';
const IMMUTABLE = 'public, max-age=31536000, immutable';

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

function get(url: string, accept = 'image/png,image/*') {
  return t.app.inject({ method: 'GET', url, headers: { accept } });
}

/** A stored picture address of each sort the catalogue shows ("pic/…"). */
async function storedAddresses() {
  const item = await t.db
    .selectFrom('goods')
    .select(['itemid', 'pic', 'pics'])
    .orderBy('itemid')
    .executeTakeFirstOrThrow();
  const detail = (JSON.parse(item.pics) as string[])[0];
  const icon = await t.db.selectFrom('home_categories').select('image').executeTakeFirstOrThrow();
  const banner = await t.db
    .selectFrom('ads')
    .select('image')
    .where('slot', '=', '14')
    .executeTakeFirstOrThrow();
  return { item, tile: item.pic, detail, icon: icon.image, banner: banner.image };
}

const webpMagic = (bytes: Buffer) =>
  bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
  bytes.subarray(8, 12).toString('latin1') === 'WEBP';

describe('generated pictures', () => {
  it.each([
    ['tile', IMMUTABLE],
    ['detail', IMMUTABLE],
    ['icon', IMMUTABLE],
    ['banner', 'public, max-age=86400'],
  ] as const)(
    'serves the %s the catalogue shows as PNG or WebP, kept on disk',
    async (which, cache) => {
      const stored = (await storedAddresses())[which];
      const png = await get(`/${stored}`);
      expect(png.statusCode).toBe(200);
      expect(png.headers['content-type']).toBe('image/png');
      expect(png.headers['cache-control']).toBe(cache);
      expect(png.headers.vary).toContain('Accept');
      const webp = await get(`/${stored}`, 'image/avif,image/webp,*/*');
      expect(webp.headers['content-type']).toBe('image/webp');
      expect(webpMagic(webp.rawPayload)).toBe(true);
      const [a, b] = await Promise.all([loadImage(png.rawPayload), loadImage(webp.rawPayload)]);
      expect([b.width, b.height]).toEqual([a.width, a.height]);
      const kept = join(pictureDir(t.config.dataDir), stored.slice('pic/'.length));
      expect(existsSync(kept)).toBe(true);
      expect(existsSync(kept.replace(/\.png$/, '.webp'))).toBe(true);
      // The second answer is the kept file, byte for byte.
      expect((await get(`/${stored}`)).rawPayload).toEqual(png.rawPayload);
    },
  );

  it('answers 404 for well-formed addresses the catalogue does not show, and keeps nothing', async () => {
    const { item } = await storedAddresses();
    const kind = item.pic.split('/')[2];
    const otherKind = kind === 'dress' ? 'shirt' : 'dress';
    const usedIcons = [
      ...(await t.db.selectFrom('home_categories').select('image').execute()),
      ...(await t.db.selectFrom('navigation_categories').select('image').execute()),
    ].map((row) => row.image);
    const unusedIcon = iconKinds.find((icon) => !usedIcons.includes(`pic/cate/${icon}.png`));
    const addresses = [
      // an item the catalogue does not hold, at every id a client might invent
      ...Array.from({ length: 20 }, (_, n) => `pic/goods/${kind}/9${n}00000000001/0.png`),
      // a held item drawn as something else, or with a detail picture it does not have
      `pic/goods/${otherKind}/${item.itemid}/0.png`,
      `pic/goods/${kind}/${item.itemid}/99.png`,
      'pic/goods/robot/1/0.png',
      ...(unusedIcon ? [`pic/cate/${unusedIcon}.png`] : []),
      'pic/banner/99.png',
      'pic/poster/../../velmora.db',
    ];
    const answers = await Promise.all(addresses.map((address) => get(`/${address}`)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(addresses.map(() => 404));
    for (const address of addresses) {
      expect(existsSync(join(pictureDir(t.config.dataDir), address.slice(4)))).toBe(false);
    }
  });

  it('draws a picture once when many ask for it at the same time', async () => {
    const item = await t.db
      .selectFrom('goods')
      .select('pic')
      .orderBy('itemid', 'desc')
      .executeTakeFirstOrThrow();
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(`/${item.pic}`)));
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([200]));
    expect(new Set(answers.map((answer) => answer.rawPayload.toString('base64'))).size).toBe(1);
  });

  it('long-caches share posters, whose names change with what they show', async () => {
    const { item } = await storedAddresses();
    const share = await t.post('goodschangan', {
      itemid: item.itemid,
      relationId: '',
    });
    const poster = await get(`/${String(share.data?.pic).slice(base.length)}`);
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['cache-control']).toBe(IMMUTABLE);
  });
});
