import { ok } from '../envelope.ts';
import {
  addFavorite,
  listFavorites,
  removeFavorite,
  setFavoriteTarget,
} from '../services/favorites/favorites.ts';
import {
  removePushSubscription,
  savePushSubscription,
} from '../services/favorites/subscriptions.ts';
import type { Handlers } from './types.ts';

/** The logged-in user's favorites with their price alerts, and the browsers they are pushed to. */

export const favoriteMessages = {
  added: '收藏成功',
  removed: '已取消收藏',
  targetSet: '提醒已设置',
  targetCleared: '提醒已取消',
  subscribed: '已开启降价推送',
  unsubscribed: '已关闭降价推送',
} as const;

export const handlers: Handlers = {
  async favorites(req) {
    return ok(await listFavorites(req.deps, req.userId, req.fields.itemid || undefined));
  },

  async addFavorite(req) {
    await addFavorite(req.deps, req.userId, req.fields.itemid);
    return ok(undefined, { msg: favoriteMessages.added });
  },

  async delFavorite(req) {
    await removeFavorite(req.deps, req.userId, req.fields.itemid);
    return ok(undefined, { msg: favoriteMessages.removed });
  },

  async favoriteTarget(req) {
    const { itemid, target_price: targetCents, drop_percent: dropPercent } = req.fields;
    const record = await setFavoriteTarget(req.deps, req.userId, itemid, {
      targetCents,
      dropPercent,
    });
    const cleared = targetCents === undefined && dropPercent === undefined;
    return ok(record, {
      msg: cleared ? favoriteMessages.targetCleared : favoriteMessages.targetSet,
    });
  },

  pushKey(req) {
    return ok({ key: req.deps.services.push.publicKey() });
  },

  async pushSubscribe(req) {
    const { endpoint, p256dh, auth } = req.fields;
    await savePushSubscription(req.deps, req.userId, { endpoint, p256dh, auth });
    return ok(undefined, { msg: favoriteMessages.subscribed });
  },

  async pushUnsubscribe(req) {
    await removePushSubscription(req.deps, req.userId, req.fields.endpoint);
    return ok(undefined, { msg: favoriteMessages.unsubscribed });
  },
};
