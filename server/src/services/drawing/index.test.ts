import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { ensureFonts } from '../fonts.ts';
import { bannerSizes } from './address.ts';
import { bannerLayout, narrowBannerWidth } from './draw.ts';
import { pictureFor } from './index.ts';
import { goodsKinds, iconKinds } from './kinds.ts';
import type { BannerTheme } from './themes.ts';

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

describe('banner art on a 320 px phone', () => {
  ensureFonts();
  const g = createCanvas(1, 1).getContext('2d');
  const long: BannerTheme = {
    heading: '超值好物狂欢节',
    sub: '精选好物低至五折 更有大额券等你',
    button: '立即进入会场',
    hue: 10,
    kind: 'gift',
  };
  const banners = Object.entries(bannerSizes).flatMap(([slot, { themes, width, height }]) => [
    ...themes.map((theme, index) => [`${slot}/${index}`, theme, width, height] as const),
    [`${slot} with long texts`, long, width, height] as const,
  ]);

  it.each(banners)(
    '%s keeps its texts legible and inside the margins, clear of the art',
    (_name, theme, width, height) => {
      const layout = bannerLayout(g, theme, width, height);
      const { safe, heading, sub, button } = layout;
      const shown = (size: number) => (size * narrowBannerWidth) / width;
      expect(shown(sub.size)).toBeGreaterThanOrEqual(theme === long ? 9 : 11);
      expect(shown(button.size)).toBeGreaterThanOrEqual(theme === long ? 8 : 10);
      expect(heading.size).toBeGreaterThan(sub.size);
      expect(safe.left).toBeGreaterThanOrEqual(width * 0.06);
      expect(safe.right).toBeLessThanOrEqual(layout.art.x);
      for (const text of [heading, sub]) {
        expect(text.x).toBeGreaterThanOrEqual(safe.left);
        expect(text.x + text.width).toBeLessThanOrEqual(safe.right);
      }
      expect(button.box.x + button.box.width).toBeLessThanOrEqual(safe.right);
      // Top to bottom without overlapping: heading, line, button.
      expect(heading.y).toBeGreaterThanOrEqual(safe.top);
      expect(sub.y).toBeGreaterThanOrEqual(heading.y + heading.size);
      expect(button.box.y).toBeGreaterThanOrEqual(sub.y + sub.size);
      expect(button.box.y + button.box.height).toBeLessThanOrEqual(safe.bottom);
    },
  );
});
