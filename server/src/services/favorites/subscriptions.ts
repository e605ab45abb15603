import { favoriteRefusals, favoriteRules } from '@velmora/protocol/contract';
import { lockUser } from '../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { isPushKeys, type PushTarget } from './push.ts';

/**
 * Keeps a browser's push subscription for the user. A browser has one address: one that was
 * another user's (a different login on the same phone) becomes this user's. A user keeps the
 * newest few.
 */
export async function savePushSubscription(
  deps: Deps,
  userId: number,
  subscription: PushTarget,
): Promise<void> {
  if (
    !deps.services.push.accepts(subscription.endpoint) ||
    !isPushKeys(subscription.p256dh, subscription.auth)
  ) {
    throw new ClientError(favoriteRefusals.badSubscription);
  }
  await inTransaction(deps, async (trx) => {
    await lockUser(trx.db, userId);
    const values = {
      user_id: userId,
      p256dh: subscription.p256dh,
      auth: subscription.auth,
      created_at: nowOf(trx),
    };
    await trx.db
      .insertInto('push_subscriptions')
      .values({ endpoint: subscription.endpoint, ...values })
      .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(values))
      .execute();
    const kept = await trx.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(favoriteRules.maxSubscriptions)
      .limit(100)
      .execute();
    if (kept.length > 0)
      await trx.db
        .deleteFrom('push_subscriptions')
        .where(
          'id',
          'in',
          kept.map((row) => row.id),
        )
        .execute();
  });
}

export async function removePushSubscription(
  deps: Deps,
  userId: number,
  endpoint: string,
): Promise<void> {
  await deps.db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}
