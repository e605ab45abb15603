// Favorites and their price alerts: the rows, bounds and texts of the few screens that use them.
// A path of its own (`@velmora/protocol/favorites`), so none of it reaches the app's first file.
import { parseYuan } from './money.ts';

/**
 * Endpoint rows whose wrappers load with their screens (the app's `api/favorites.ts`); the server
 * routes them like every other row of the table.
 */
export const favoritePaths = {
  favorites: 'api/tbk/favorite',
  addFavorite: 'api/tbk/favorite/add',
  delFavorite: 'api/tbk/favorite/del',
  favoriteTarget: 'api/tbk/favorite/target',
  pushKey: 'api/tbk/push/key',
  pushSubscribe: 'api/tbk/push/subscribe',
  pushUnsubscribe: 'api/tbk/push/unsubscribe',
} as const;

export const favoriteRules = {
  /** Favorites one user may keep. */
  maxPerUser: 200,
  /** Bounds of a percent drop, in whole percent. */
  minDrop: 1,
  maxDrop: 90,
  /** Push subscriptions (browsers) one user may keep; a new one replaces the oldest. */
  maxSubscriptions: 10,
} as const;

export const favoriteRefusals = {
  tooMany: `最多只能收藏${favoriteRules.maxPerUser}件商品`,
  noGoods: '商品不存在或已下架',
  notFavorite: '请先收藏该商品',
  bothTargets: '目标价和降价幅度只能设置一个',
  badPrice: '请输入正确的目标价，最多两位小数',
  priceTooLow: '目标价必须大于0',
  priceNotBelow: '目标价需低于当前券后价',
  badDrop: `降价幅度请输入${favoriteRules.minDrop}到${favoriteRules.maxDrop}之间的整数`,
  badSubscription: '推送订阅无效',
} as const;

/** A favorite's alert rule: a price in fen, or a drop in percent from the price when it was set. */
export type TargetRule = { targetCents: number } | { dropPercent: number } | Record<never, never>;

/**
 * Reads the alert form: a target price (yuan text) or a percent drop (text), or neither (no
 * alert). A refusal text for bad input; the target must lie below `currentCents`.
 */
export function readTarget(
  input: { targetPrice: string; dropPercent: string },
  currentCents: number,
): TargetRule | { refusal: string } {
  const price = input.targetPrice.trim();
  const drop = input.dropPercent.trim().replace(/%$/, '');
  if (price && drop) return { refusal: favoriteRefusals.bothTargets };
  if (price) {
    const cents = parseYuan(price);
    if (cents === undefined) return { refusal: favoriteRefusals.badPrice };
    return targetCentsRefusal(cents, currentCents) ?? { targetCents: cents };
  }
  if (drop) {
    const percent = /^\d+$/.test(drop) ? Number(drop) : NaN;
    return dropRefusal(percent) ?? { dropPercent: percent };
  }
  return {};
}

/** The refusal of a target price, if any. */
export function targetCentsRefusal(
  cents: number,
  currentCents: number,
): { refusal: string } | undefined {
  if (cents <= 0) return { refusal: favoriteRefusals.priceTooLow };
  if (cents >= currentCents) return { refusal: favoriteRefusals.priceNotBelow };
  return undefined;
}

/** The refusal of a percent drop, if any. */
export function dropRefusal(percent: number): { refusal: string } | undefined {
  return Number.isInteger(percent) &&
    percent >= favoriteRules.minDrop &&
    percent <= favoriteRules.maxDrop
    ? undefined
    : { refusal: favoriteRefusals.badDrop };
}

/** The price in fen at which a percent drop from `referenceCents` is reached (rounded down). */
export function dropThreshold(referenceCents: number, percent: number): number {
  return Math.floor((referenceCents * (100 - percent)) / 100);
}

/** What a push message carries; the service worker shows it and opens `url` on a click. */
export interface PushPayload {
  title: string;
  body: string;
  /** An app address: "/h5/#/pages/…". */
  url: string;
}
