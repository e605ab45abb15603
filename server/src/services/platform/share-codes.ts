import type { ShareCodeLookup } from '@velmora/protocol';
import { nowOf, type Deps } from '../../deps.ts';
import type { GoodsRow } from '../goods/records.ts';
import { RecentlyUsed } from '../../recently-used.ts';
import { PlatformError, SCREEN_CALL, type PlatformClient } from './client.ts';
import { isPlatformLink, promoterLinks, type ItemLinks } from './links.ts';
import { METHODS } from './methods.ts';

/** The platform wants a text of at least five characters. */
const MIN_TEXT = 5;

/** The platform's share code of an item, if it made one; `failed` while the platform fails. */
export interface PlatformCode {
  code: string | undefined;
  failed: boolean;
}

/**
 * The share code of an item for a relation id made by the platform, once: it is kept per item
 * and relation id, and leads to the item's link converted for the relation id. No code without
 * a key or for an item without a platform link, nor while the platform fails (the caller then
 * hands out its own code).
 */
export async function platformShareCode(
  deps: Deps,
  row: Pick<GoodsRow, 'itemid' | 'title' | 'coupon_link' | 'goods_link'>,
  relationId: string,
  links?: ItemLinks,
): Promise<PlatformCode> {
  const client = deps.services.platform;
  if (!client || ![row.coupon_link, row.goods_link].some(isPlatformLink)) {
    return { code: undefined, failed: false };
  }
  const keptCode = async () =>
    (
      await deps.db
        .selectFrom('platform_share_codes')
        .select('code')
        .where('itemid', '=', row.itemid)
        .where('relation_id', '=', relationId)
        .executeTakeFirst()
    )?.code;
  const kept = await keptCode();
  if (kept) return { code: kept, failed: false };
  const converted = links ?? (await promoterLinks(deps, row, relationId));
  // a code is kept for good: never one for the stored link in place of the promoter's
  if (!converted.lasting) return { code: undefined, failed: true };
  const url = [converted.coupon, converted.goods].find(isPlatformLink);
  if (!url) return { code: undefined, failed: false };
  let code: unknown;
  try {
    const answer = await client.call(
      METHODS.shareCode,
      { text: row.title.padEnd(MIN_TEXT, '！'), url },
      SCREEN_CALL,
    );
    code = (answer.data as { model?: unknown } | undefined)?.model;
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    deps.log.warn({ itemid: row.itemid, reason: error.message }, 'platform share code not made');
    return { code: undefined, failed: true };
  }
  if (typeof code !== 'string' || code === '') return { code: undefined, failed: true };
  // two requests may race: the first code kept is the one both hand out
  await deps.db
    .insertInto('platform_share_codes')
    .values({
      itemid: row.itemid,
      relation_id: relationId,
      code,
      code_key: codeKey(code),
      created_at: nowOf(deps),
    })
    .onConflict((oc) => oc.columns(['itemid', 'relation_id']).doNothing())
    .execute();
  return { code: await keptCode(), failed: false };
}

// A share code sits between currency-like marks; the platform's are of several lengths.
const MARKED = /[￥$€₤¢₳₴₰¥]([0-9A-Za-z]{4,32})[￥$€₤¢₳₴₰¥]/g;
const codeKey = (code: string) => code.replace(/^[^0-9A-Za-z]+|[^0-9A-Za-z]+$/g, '');

/** What a pasted text resolves to when it holds a platform code (ours kept, others asked). */
export async function platformShareLookup(
  deps: Deps,
  text: string,
): Promise<ShareCodeLookup | undefined> {
  const keys = [...new Set([...text.matchAll(MARKED)].map((match) => match[1]))].slice(0, 16);
  if (keys.length === 0) return undefined;
  // made here through the platform, or else by somebody else: the platform knows
  const rows = await deps.db
    .selectFrom('platform_share_codes')
    .innerJoin('goods', 'goods.itemid', 'platform_share_codes.itemid')
    .select(['platform_share_codes.code_key', 'goods.itemid', 'goods.title'])
    .where('platform_share_codes.code_key', 'in', keys)
    .execute();
  for (const key of keys) {
    const row = rows.find((found) => found.code_key === key);
    if (row) return { suc: 'true', content: row.title, itemid: row.itemid };
  }
  return platformQuery(deps, text, keys);
}

/**
 * What the platform said of each code lately, found or not: anybody may paste, and every paste
 * would otherwise be a call on the key's rate.
 */
const QUERY_KEPT_MS = 10 * 60_000;
const queried = new RecentlyUsed<string, { at: number; found: ShareCodeLookup | undefined }>(5000);

/** A code made elsewhere, asked of the platform: its title, and the item id of its link. */
async function platformQuery(
  deps: Deps,
  text: string,
  keys: string[],
): Promise<ShareCodeLookup | undefined> {
  const client = deps.services.platform;
  if (!client) return undefined;
  const key = keys.join(' ');
  const now = deps.clock.now().getTime();
  const kept = queried.get(key);
  if (kept && now - kept.at < QUERY_KEPT_MS) return kept.found;
  const found = await askPlatform(deps, client, text);
  queried.set(key, { at: now, found });
  return found;
}

async function askPlatform(
  deps: Deps,
  client: PlatformClient,
  text: string,
): Promise<ShareCodeLookup | undefined> {
  let answer: Record<string, unknown>;
  try {
    answer = await client.call(
      METHODS.shareCodeQuery,
      { password_content: text.slice(0, 500) },
      SCREEN_CALL,
    );
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    deps.log.warn({ reason: error.message }, 'platform share code query failed');
    return undefined;
  }
  const title = String(answer.title || answer.content || '').trim();
  if ((answer.suc !== true && answer.suc !== 'true') || !title) return undefined;
  let itemid = '';
  try {
    itemid = new URL(String(answer.url ?? '')).searchParams.get('id') ?? '';
  } catch {
    // a link without an item id: the title still searches
  }
  return {
    suc: 'true',
    content: title.slice(0, 200),
    itemid: /^\d{1,20}$/.test(itemid) ? itemid : '',
  };
}
