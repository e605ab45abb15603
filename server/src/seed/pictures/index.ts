import {
  activityThemes,
  adThemes,
  bannerThemes,
  drawBanner,
  drawCategoryIcon,
  drawGoodsPicture,
} from './draw.ts';
import { isGoodsKind, isIconKind } from './kinds.ts';

/** The picture a generated address names, or undefined when the address names none. */
export function pictureFor(address: string): Buffer | undefined {
  let match = /^goods\/([a-z]+)\/([A-Za-z0-9_-]{1,64})\/(\d{1,2})\.png$/.exec(address);
  if (match && isGoodsKind(match[1])) {
    return drawGoodsPicture(match[1], match[2], Number(match[3]));
  }
  match = /^cate\/([a-z]+)\.png$/.exec(address);
  if (match && isIconKind(match[1])) return drawCategoryIcon(match[1]);
  match = /^(banner|ad|activity)\/(\d{1,2})\.png$/.exec(address);
  if (match) {
    const index = Number(match[2]);
    if (match[1] === 'banner' && bannerThemes[index]) return drawBanner(bannerThemes[index]);
    if (match[1] === 'ad' && adThemes[index]) return drawBanner(adThemes[index], 750, 180);
    if (match[1] === 'activity' && activityThemes[index]) {
      return drawBanner(activityThemes[index], 690, 280);
    }
  }
  return undefined;
}
