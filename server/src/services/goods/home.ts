import type { AdRecord, GoodsRecord, HomeCategoryEntry } from '@velmora/protocol';
import { nowOf, type Deps } from '../../deps.ts';
import { withPublicAddresses } from '../../urls.ts';
import { listColumns, listRecord } from './records.ts';

/** The home screen's goods sections: 1 flash sale, 2 low-price free shipping, 3 "猜你喜欢". */
export type HomeSection = 1 | 2 | 3;

/** How many items a section shows when the request names no limit. */
export const homeSectionSizes: Record<HomeSection, number> = { 1: 10, 2: 5, 3: 30 };

/** Price after coupon up to which goods count as low-price free shipping. */
export const LOW_PRICE_CENTS = 1990;

export async function homeSection(
  deps: Deps,
  section: HomeSection,
  limit: number,
): Promise<GoodsRecord[]> {
  let query = deps.db.selectFrom('goods').select(listColumns);
  if (section === 1) {
    // Flash sale: the biggest coupons that can be taken right now.
    const now = nowOf(deps);
    query = query
      .where('coupon_cents', 'is not', null)
      .where((eb) => eb.or([eb('coupon_start', 'is', null), eb('coupon_start', '<=', now)]))
      .orderBy('discount_permille', 'desc');
  } else if (section === 2) {
    query = query.where('final_price_cents', '<=', LOW_PRICE_CENTS).orderBy('sales', 'desc');
  } else {
    query = query.orderBy('sales', 'desc');
  }
  const rows = await query.orderBy('itemid').limit(limit).execute();
  return rows.map((row) => listRecord(row, deps.config));
}

/** The category grid of the home screen. */
export async function homeCategories(deps: Deps): Promise<HomeCategoryEntry[]> {
  const rows = await deps.db
    .selectFrom('home_categories')
    .select(['name', 'image', 'description', 'keywords'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return withPublicAddresses(deps.config, rows, ['image', 'description']);
}

/** The ads of one slot ("14" home carousel, "15" home strip, …); an unknown slot has none. */
export async function adsOfSlot(deps: Deps, slot: string): Promise<AdRecord[]> {
  const rows = await deps.db
    .selectFrom('ads')
    .select(['image', 'link', 'title', 'describes'])
    .where('slot', '=', slot)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return withPublicAddresses(deps.config, rows, ['image', 'link']);
}

/** The notice bar's texts. */
export async function noticeTexts(deps: Deps): Promise<string[]> {
  const rows = await deps.db
    .selectFrom('notices')
    .select('text')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.text);
}
