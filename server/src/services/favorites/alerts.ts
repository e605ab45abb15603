import {
  chinaDate,
  dropThreshold,
  webEditionPath,
  yuanText,
  type PushPayload,
} from '@velmora/protocol/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowOf, type Deps } from '../../deps.ts';
import type { Services } from '../../context.ts';
import { addMessage } from '../content/messages.ts';
import { escapeHtml } from '../goods/landing.ts';

type Db = Kysely<Database> | Transaction<Database>;

interface ChangedFavorite {
  id: number;
  user_id: number;
  itemid: string;
  seen_cents: number;
  reference_cents: number;
  target_cents: number | null;
  drop_percent: number | null;
  price: number;
  title: string;
  pic: string;
}

/** The price at or below which a favorite's rule is met; none without a rule. */
function thresholdOf(favorite: ChangedFavorite): number | undefined {
  if (favorite.target_cents !== null) return favorite.target_cents;
  if (favorite.drop_percent !== null)
    return dropThreshold(favorite.reference_cents, favorite.drop_percent);
  return undefined;
}

function alertTexts(favorite: ChangedFavorite): { title: string; abstract: string } {
  const name = [...favorite.title].slice(0, 30).join('');
  const price = `￥${yuanText(favorite.price)}`;
  const reason =
    favorite.target_cents !== null
      ? `已低于您设定的目标价￥${yuanText(favorite.target_cents)}`
      : `比设定时的￥${yuanText(favorite.reference_cents)}降低了${Math.floor(
          ((favorite.reference_cents - favorite.price) * 100) / favorite.reference_cents,
        )}%`;
  return { title: `降价提醒：${name}`, abstract: `您收藏的商品券后价降至${price}，${reason}。` };
}

/**
 * After goods were saved (in the saving transaction): every favorite whose item's price after
 * coupon changed since the last check is brought up to date, and one whose price fell to its
 * rule gets a message, at most one per item, user and China day (a unique row, so imports side
 * by side cannot both send one). Pushes are sent after the commit (`deliverPriceAlerts`).
 */
export async function checkPriceAlerts(db: Db, now: number): Promise<number> {
  const changed = await sql<ChangedFavorite>`select favorites.id, favorites.user_id,
      favorites.itemid, favorites.seen_cents, favorites.reference_cents, favorites.target_cents,
      favorites.drop_percent, goods.final_price_cents as price,
      coalesce(nullif(goods.short_title, ''), goods.title) as title, goods.pic
    from favorites join goods on goods.itemid = favorites.itemid
    where goods.final_price_cents <> favorites.seen_cents
    order by favorites.id`.execute(db);
  const clock = { now: () => new Date(now * 1000) };
  const day = chinaDate(now);
  let sent = 0;
  for (const favorite of changed.rows) {
    await db
      .updateTable('favorites')
      .set({ seen_cents: favorite.price })
      .where('id', '=', favorite.id)
      .execute();
    const threshold = thresholdOf(favorite);
    if (threshold === undefined || favorite.price >= favorite.seen_cents) continue;
    if (favorite.price > threshold) continue;
    const alert = await db
      .insertInto('price_alerts')
      .values({
        user_id: favorite.user_id,
        itemid: favorite.itemid,
        china_day: day,
        price_cents: favorite.price,
        message_id: 0,
        created_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!alert) continue;
    const { title, abstract } = alertTexts(favorite);
    const link = `/pages/product/product?goodsid=${encodeURIComponent(favorite.itemid)}`;
    const messageId = await addMessage(
      { db, clock },
      {
        userId: favorite.user_id,
        title,
        abstract,
        image: favorite.pic,
        content: `<p>${escapeHtml(abstract)}</p><p><a href="${escapeHtml(link)}">查看商品</a></p>`,
      },
    );
    await db
      .updateTable('price_alerts')
      .set({ message_id: messageId })
      .where('id', '=', alert.id)
      .execute();
    sent++;
  }
  return sent;
}

/** What delivering needs: the database, the settings, a logger and the push sender. */
export type PushDeps = Pick<Deps, 'db' | 'config' | 'log' | 'clock'> & {
  services: Pick<Services, 'push'>;
};

/**
 * Pushes the alerts not yet taken to every browser their user subscribed; run it after the
 * transaction that made them. Each alert is taken once (a sender side by side takes others), a
 * subscription its push service no longer knows (404, 410) is removed, other failures are
 * logged and not retried.
 */
export async function deliverPriceAlerts(deps: PushDeps): Promise<number> {
  const taken = await deps.db
    .updateTable('price_alerts')
    .set({ pushed_at: nowOf(deps) })
    .where('pushed_at', 'is', null)
    .returning(['id', 'user_id', 'message_id'])
    .execute();
  if (taken.length === 0) return 0;
  const base = `${new URL(deps.config.publicUrl).pathname}${webEditionPath}#`;
  let pushed = 0;
  for (const alert of taken) {
    const message = await deps.db
      .selectFrom('messages')
      .select(['title', 'abstract'])
      .where('id', '=', alert.message_id)
      .executeTakeFirst();
    if (!message) continue;
    const payload: PushPayload = {
      title: message.title,
      body: message.abstract,
      url: `${base}/pages/notice/notices?mid=${alert.message_id}`,
    };
    const subscriptions = await deps.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('user_id', '=', alert.user_id)
      .execute();
    await Promise.all(
      subscriptions.map(async (subscription) => {
        try {
          const status = await deps.services.push.send(subscription, payload);
          if (status === 404 || status === 410) {
            await deps.db
              .deleteFrom('push_subscriptions')
              .where('id', '=', subscription.id)
              .execute();
          } else if (status >= 200 && status < 300) pushed++;
          else deps.log.warn({ status }, 'price alert push refused');
        } catch (error) {
          deps.log.warn({ err: error }, 'price alert push failed');
        }
      }),
    );
  }
  return pushed;
}
