import {
  favoriteRefusals,
  favoriteRules,
  targetCentsRefusal,
  yuanText,
  type FavoriteRecord,
} from '@velmora/protocol/contract';
import { lockUser } from '../../db/index.ts';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { listColumns, listRecord } from '../goods/records.ts';

/** A favorite's alert rule as the target endpoint sends it: one of the two, or neither. */
export interface TargetInput {
  targetCents?: number;
  dropPercent?: number;
}

/** The user's favorites of goods in the shop, newest first; `itemid` narrows it to that item. */
export async function listFavorites(
  deps: Deps,
  userId: number,
  itemid?: string,
): Promise<FavoriteRecord[]> {
  let query = deps.db
    .selectFrom('favorites')
    // a withdrawn item is not shown; its favorite stays for when it comes back
    .innerJoin('goods', 'goods.itemid', 'favorites.itemid')
    .select(listColumns.map((column) => `goods.${column}` as const))
    .select(['favorites.reference_cents', 'favorites.target_cents', 'favorites.drop_percent'])
    .where('favorites.user_id', '=', userId);
  if (itemid) query = query.where('favorites.itemid', '=', itemid);
  const rows = await query
    .orderBy('favorites.id', 'desc')
    .limit(favoriteRules.maxPerUser)
    .execute();
  return rows.map((row) => ({
    ...listRecord(row, deps.config),
    favorite_price: yuanText(row.reference_cents),
    target_price: yuanText(row.target_cents),
    drop_percent: row.drop_percent ?? '',
  }));
}

async function currentPrice(deps: Deps, itemid: string): Promise<number> {
  const goods = await deps.db
    .selectFrom('goods')
    .select('final_price_cents')
    .where('itemid', '=', itemid)
    .executeTakeFirst();
  if (!goods) throw new ClientError(favoriteRefusals.noGoods);
  return goods.final_price_cents;
}

/** Favorites an item of the shop; a second time changes nothing. */
export async function addFavorite(deps: Deps, userId: number, itemid: string): Promise<void> {
  await inTransaction(deps, async (trx) => {
    // Two requests cannot both pass the count.
    await lockUser(trx.db, userId);
    const price = await currentPrice(trx, itemid);
    const kept = await trx.db
      .selectFrom('favorites')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.max(eb.case().when('itemid', '=', itemid).then(1).else(0).end()).as('has'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(kept.has) === 1) return;
    if (Number(kept.n) >= favoriteRules.maxPerUser) throw new ClientError(favoriteRefusals.tooMany);
    await trx.db
      .insertInto('favorites')
      .values({
        user_id: userId,
        itemid,
        created_at: nowOf(trx),
        reference_cents: price,
        seen_cents: price,
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  });
}

export async function removeFavorite(deps: Deps, userId: number, itemid: string): Promise<void> {
  await deps.db
    .deleteFrom('favorites')
    .where('user_id', '=', userId)
    .where('itemid', '=', itemid)
    .execute();
}

/**
 * Sets (or clears) a favorite's alert rule. A target price must lie below today's price; a
 * percent drop counts from today's price, which the favorite keeps as its reference.
 */
export async function setFavoriteTarget(
  deps: Deps,
  userId: number,
  itemid: string,
  target: TargetInput,
): Promise<FavoriteRecord> {
  await inTransaction(deps, async (trx) => {
    const price = await currentPrice(trx, itemid);
    if (target.targetCents !== undefined) {
      const refusal = targetCentsRefusal(target.targetCents, price);
      if (refusal) throw new ClientError(refusal.refusal);
    }
    const changed = await trx.db
      .updateTable('favorites')
      .set({
        target_cents: target.targetCents ?? null,
        drop_percent: target.dropPercent ?? null,
        reference_cents: price,
        seen_cents: price,
      })
      .where('user_id', '=', userId)
      .where('itemid', '=', itemid)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) throw new ClientError(favoriteRefusals.notFavorite);
  });
  const [record] = await listFavorites(deps, userId, itemid);
  return record!;
}
