import { isGoodsKind, isIconKind, type GoodsKind, type IconKind } from './kinds.ts';
import { activityThemes, adThemes, bannerThemes } from './themes.ts';

// Kept apart from the drawings, so that checking an address does not load the canvas.

/** What a generated address (below "pic/") names; the drawing follows from it alone. */
export type PictureAddress =
  | { kind: 'goods'; goodsKind: GoodsKind; itemid: string; index: number }
  | { kind: 'icon'; icon: IconKind }
  | { kind: 'banner'; slot: 'banner' | 'ad' | 'activity'; index: number };

export type PictureFormat = 'png' | 'webp';

export const bannerSizes = {
  banner: { themes: bannerThemes, width: 750, height: 300 },
  ad: { themes: adThemes, width: 750, height: 180 },
  activity: { themes: activityThemes, width: 690, height: 280 },
} as const;

/** The picture an address names, or undefined when it names none that can be drawn. */
export function parsePictureAddress(address: string): PictureAddress | undefined {
  let match = /^goods\/([a-z]+)\/([A-Za-z0-9_-]{1,64})\/(\d{1,2})\.png$/.exec(address);
  if (match && isGoodsKind(match[1])) {
    return { kind: 'goods', goodsKind: match[1], itemid: match[2], index: Number(match[3]) };
  }
  match = /^cate\/([a-z]+)\.png$/.exec(address);
  if (match && isIconKind(match[1])) return { kind: 'icon', icon: match[1] };
  match = /^(banner|ad|activity)\/(\d{1,2})\.png$/.exec(address);
  if (match) {
    const slot = match[1] as keyof typeof bannerSizes;
    const index = Number(match[2]);
    if (bannerSizes[slot].themes[index]) return { kind: 'banner', slot, index };
  }
  return undefined;
}
