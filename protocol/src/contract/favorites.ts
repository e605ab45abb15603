import { z } from 'zod';
import { favoriteRefusals, favoriteRules } from '../favorites.ts';
import { goodsRecord, scalar } from '../records.ts';
import { endpoint } from './endpoint.ts';
import { form, optionalCents, optionalInt, optionalText, requiredText } from './fields.ts';

const itemid = () => requiredText({ label: '商品ID', max: 64 });

/** A favorite: the goods record as the lists show it, with its alert rule. */
export const favoriteRecord = goodsRecord.extend({
  /** The price after coupon when the item was favorited or its rule last set (yuan). */
  favorite_price: scalar.optional(),
  /** The alert's target price (yuan), empty without one. */
  target_price: scalar.optional(),
  /** The alert's percent drop from `favorite_price`, empty without one. */
  drop_percent: scalar.optional(),
});
export type FavoriteRecord = z.infer<typeof favoriteRecord>;

/** The browser's push subscription as `PushSubscription.toJSON()` gives it, flattened. */
const subscriptionFields = {
  endpoint: requiredText({ label: '推送地址', max: 1000 }).refine((value) => URL.canParse(value), {
    message: favoriteRefusals.badSubscription,
  }),
  p256dh: requiredText({ label: '推送密钥', max: 200 }),
  auth: requiredText({ label: '推送密钥', max: 100 }),
};

/** Favorites with their price alerts, and the browsers' push subscriptions for the alerts. */
export const favoritesEndpoints = {
  /** The user's favorites, newest first; with `itemid` that item's favorite alone (or none). */
  favorites: endpoint({
    login: true,
    fields: form({ itemid: optionalText({ label: '商品ID', max: 64 }) }),
    data: z.array(favoriteRecord),
  }),
  addFavorite: endpoint({ login: true, fields: form({ itemid: itemid() }) }),
  delFavorite: endpoint({ login: true, fields: form({ itemid: itemid() }) }),
  /** A target price or a percent drop; neither clears the alert. */
  favoriteTarget: endpoint({
    login: true,
    fields: form({
      itemid: itemid(),
      target_price: optionalCents({ label: '目标价', max: 10_000_000 }),
      drop_percent: optionalInt(undefined, {
        label: '降价幅度',
        min: favoriteRules.minDrop,
        max: favoriteRules.maxDrop,
      }),
    }).refine((fields) => fields.target_price === undefined || fields.drop_percent === undefined, {
      message: favoriteRefusals.bothTargets,
    }),
    data: favoriteRecord,
  }),
  /** The server's public VAPID key (base64url), which the browser subscribes with. */
  pushKey: endpoint({ login: true, fields: form({}), data: z.object({ key: z.string() }) }),
  pushSubscribe: endpoint({ login: true, fields: form(subscriptionFields) }),
  pushUnsubscribe: endpoint({
    login: true,
    fields: form({ endpoint: requiredText({ label: '推送地址', max: 1000 }) }),
  }),
};
