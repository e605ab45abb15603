import type { Canvas } from '@napi-rs/canvas';
import {
  bannerSizes,
  parsePictureAddress,
  type PictureAddress,
  type PictureFormat,
} from './address.ts';
import { drawBanner, drawCategoryIcon, drawGoodsPicture } from './draw.ts';

function draw(picture: PictureAddress): Canvas {
  if (picture.kind === 'goods') {
    return drawGoodsPicture(picture.goodsKind, picture.itemid, picture.index);
  }
  if (picture.kind === 'icon') return drawCategoryIcon(picture.icon);
  const { themes, width, height } = bannerSizes[picture.slot];
  return drawBanner(themes[picture.index], width, height);
}

/** The picture a generated address names, encoded, or undefined when the address names none. */
export function pictureFor(address: string, format: PictureFormat = 'png'): Buffer | undefined {
  const picture = parsePictureAddress(address);
  if (!picture) return undefined;
  const canvas = draw(picture);
  return format === 'webp' ? canvas.encodeSync('webp', 90) : canvas.encodeSync('png');
}
