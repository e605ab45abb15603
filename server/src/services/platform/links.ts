import type { Deps } from '../../deps.ts';
import { RecentlyUsed } from '../../recently-used.ts';
import { findByRelationId } from '../account/users.ts';
import type { GoodsRow } from '../goods/records.ts';
import { PlatformError, SCREEN_CALL, type PlatformClient } from './client.ts';
import { LINK_CONVERT, METHODS } from './methods.ts';

/**
 * An item's coupon-and-buy link and its plain goods link; not `lasting` when a platform failure
 * left stored links in place of converted ones (nothing made from them is kept).
 */
export interface ItemLinks {
  coupon: string;
  goods: string;
  lasting: boolean;
}

type LinkedRow = Pick<GoodsRow, 'itemid' | 'coupon_link' | 'goods_link'>;

/** How long converted links are handed out before they are asked for again. */
export const LINKS_KEPT_MS = 12 * 3600_000;
/** After a failure the stored links serve a while: every request would otherwise call again. */
const FAILURE_KEPT_MS = 60_000;
const MAX_KEPT = 20_000;

interface Kept {
  until: number;
  links: Promise<ItemLinks>;
}

// per client, so that test apps with their own fake platform never share conversions
const keptByClient = new WeakMap<PlatformClient, RecentlyUsed<string, Kept>>();

/** Links the platform can convert: its own, absolute (ours are paths of this site). */
export const isPlatformLink = (link: string) => /^https:\/\//i.test(link);

/**
 * The item's links for a promoter: converted by the platform so that purchases through them carry
 * the relation id, kept per item and relation id for a while. The stored links without a key,
 * without a relation id, for a relation id no user here is bound to, and while the platform fails.
 */
export async function promoterLinks(
  deps: Deps,
  row: LinkedRow,
  relationId: string,
): Promise<ItemLinks> {
  const stored = { coupon: row.coupon_link, goods: row.goods_link, lasting: true };
  const client = deps.services.platform;
  const adzoneId = deps.config.taobao?.adzoneId;
  const materials = [stored.coupon, stored.goods].filter(isPlatformLink);
  if (!client || !adzoneId || !relationId || materials.length === 0) return stored;
  let kept = keptByClient.get(client);
  if (!kept) keptByClient.set(client, (kept = new RecentlyUsed(MAX_KEPT)));
  // the stored links are part of the key: a changed item is converted anew
  const key = [row.itemid, relationId, stored.coupon, stored.goods].join('\n');
  const now = deps.clock.now().getTime();
  const found = kept.get(key);
  if (found && found.until > now) return found.links;
  const entry: Kept = { until: now + LINKS_KEPT_MS, links: Promise.resolve(stored) };
  entry.links = convert(deps, client, { adzoneId, relationId, stored, materials }).then(
    (links) => {
      if (!links.lasting) entry.until = now + FAILURE_KEPT_MS;
      return links;
    },
    (error: unknown) => {
      if (kept.peek(key) === entry) kept.delete(key);
      throw error;
    },
  );
  // requests at once for the same links wait for the one call
  kept.set(key, entry);
  return entry.links;
}

interface Conversion {
  adzoneId: string;
  relationId: string;
  stored: ItemLinks;
  materials: string[];
}

async function convert(
  deps: Deps,
  client: PlatformClient,
  { adzoneId, relationId, stored, materials }: Conversion,
): Promise<ItemLinks> {
  // only a promoter of this shop earns through a link made for their id
  if (!(await findByRelationId(deps, relationId))) return stored;
  let answer: Record<string, unknown>;
  try {
    answer = await client.call(
      METHODS.linkConvert,
      {
        [LINK_CONVERT.adzoneId]: adzoneId,
        [LINK_CONVERT.relationId]: relationId,
        [LINK_CONVERT.materials]: materials.join(','),
      },
      SCREEN_CALL,
    );
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    deps.log.warn({ relationId, reason: error.message }, 'platform link conversion failed');
    return { ...stored, lasting: false };
  }
  const results = listAt(answer, LINK_CONVERT.results);
  const converted = (link: string, fields: readonly string[]) => {
    const index = materials.indexOf(link);
    if (index < 0) return link;
    const result = results[index];
    if (!result || Number(result[LINK_CONVERT.code] ?? 0) !== 0) return undefined;
    const links = (result[LINK_CONVERT.links] ?? {}) as Record<string, unknown>;
    const found = fields.map((field) => links[field]).find((value) => typeof value === 'string');
    return typeof found === 'string' && isPlatformLink(found) ? found : undefined;
  };
  const coupon = converted(stored.coupon, LINK_CONVERT.couponLink);
  const goods = converted(stored.goods, LINK_CONVERT.goodsLink);
  if (coupon === undefined || goods === undefined) {
    deps.log.warn({ relationId, itemLinks: materials.length }, 'platform link not converted');
  }
  return {
    coupon: coupon ?? stored.coupon,
    goods: goods ?? stored.goods,
    lasting: coupon !== undefined && goods !== undefined,
  };
}

/** The list under a path of the answer; the platform gives a lone entry without its array. */
function listAt(answer: Record<string, unknown>, path: readonly string[]) {
  let value: unknown = answer;
  for (const name of path) value = (value as Record<string, unknown> | undefined)?.[name];
  const list = Array.isArray(value) ? value : value ? [value] : [];
  return list as Record<string, unknown>[];
}
