import { describe, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { pictureFor } from './index.ts';
import { goodsKinds, iconKinds } from './kinds.ts';

describe('pictureFor', () => {
  it.each([
    ...goodsKinds.map((kind) => [`goods/${kind}/612345678901/0.png`, 400, 400]),
    ['goods/phone/612345678901/3.png', 400, 400],
    ...iconKinds.map((kind) => [`cate/${kind}.png`, 120, 120]),
    ['banner/0.png', 750, 300],
    ['ad/0.png', 750, 180],
    ['activity/3.png', 690, 280],
  ] as [string, number, number][])(
    'draws %s as a decodable PNG of a few KB',
    async (address, w, h) => {
      const png = pictureFor(address) as Buffer;
      const image = await loadImage(png);
      expect([image.width, image.height]).toEqual([w, h]);
      expect(png.length).toBeLessThan(40_000);
    },
  );

  it('draws the same bytes for the same address and another picture for another item', () => {
    const a = pictureFor('goods/dress/612345678901/0.png');
    expect(pictureFor('goods/dress/612345678901/0.png')).toEqual(a);
    expect(pictureFor('goods/dress/612345678902/0.png')).not.toEqual(a);
  });

  it('draws each goods kind as its own picture', () => {
    const tiles = goodsKinds.map((kind) =>
      (pictureFor(`goods/${kind}/612345678901/0.png`) as Buffer).toString('base64'),
    );
    expect(new Set(tiles).size).toBe(goodsKinds.length);
  });

  it.each([
    'goods/robot/1/0.png',
    'goods/dress/../../etc/0.png',
    'goods/dress/1/0.jpg',
    'cate/unknown.png',
    // goods drawings are not category icons
    'cate/lamp.png',
    'banner/99.png',
    'poster/x.png',
  ])('names no picture for %s', (address) => {
    expect(pictureFor(address)).toBeUndefined();
  });
});
