import { parseYuan, yuanText } from '@velmora/protocol';
import { sql } from 'kysely';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';
import { bumpContentVersion } from '../../site/answer-cache.ts';
import { checkRecord, type GoodsInput } from '../goods/importfile.ts';
import { searchKeySql } from '../goods/search-grams.ts';
import { recordStoredPrices } from '../goods/price-history.ts';
import { refreshStatistics, saveGoods } from '../goods/store.ts';
import { deliverPriceAlerts } from '../favorites/alerts.ts';
import type { PlatformClient } from './client.ts';
import {
  GOODS_FIELDS,
  GOODS_QUERY,
  METHODS,
  TMALL_USER_TYPE,
  type PlatformItem,
} from './methods.ts';
import { recordedRun } from './runs.ts';
import { isPostgres } from '../../db/index.ts';

export interface GoodsSyncCounts {
  [name: string]: number;
  pages: number;
  listed: number;
  added: number;
  changed: number;
  withdrawn: number;
  refused: number;
}

export interface GoodsSyncOptions {
  keyword?: string;
  /** The platform's category ids (`cat`), comma-separated. */
  category?: string;
  pages?: number;
  pageSize?: number;
  out?: (line: string) => void;
}

/** A yuan amount of the platform ("39.9", "39.90", 39.9, "39.905") in cents; undefined if none. */
function centsOf(value: unknown): number | undefined {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,12})(?:\.(\d+))?$/.exec(text);
  if (!match) return undefined;
  const fraction = (match[2] ?? '').padEnd(3, '0');
  const cents = parseYuan(`${match[1]}.${fraction.slice(0, 2)}`);
  return cents === undefined ? undefined : cents + (Number(fraction[2]) >= 5 ? 1 : 0);
}

/** A time of the platform: "YYYY-MM-DD" (China day; `end`: its last second), seconds or ms. */
function secondsOf(value: unknown, end: boolean): number | undefined {
  const text = String(value ?? '').trim();
  if (/^\d{13}$/.test(text)) return Math.floor(Number(text) / 1000);
  if (/^\d{9,11}$/.test(text)) return Number(text);
  const match = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}:\d{2}))?$/.exec(text);
  if (!match) return undefined;
  const at = Date.parse(`${match[1]}T${match[2] ?? (end ? '23:59:59' : '00:00:00')}+08:00`);
  return Number.isNaN(at) ? undefined : at / 1000;
}

const address = (value: unknown) => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.startsWith('//') ? `https:${text}` : text;
};

/** A platform item as a goods record of `import-goods` (its field names and units). */
export function goodsRecord(item: PlatformItem): Record<string, unknown> {
  const field = <K extends keyof typeof GOODS_FIELDS>(name: K) => item[GOODS_FIELDS[name]];
  const price = centsOf(field('itemprice')) ?? centsOf(item.reserve_price);
  const coupon = centsOf(field('couponmoney')) || undefined;
  const end =
    price !== undefined && coupon !== undefined && coupon < price ? price - coupon : price;
  // hundredths of a percent
  const rate = Number(field('tkrates'));
  const percent = Number.isFinite(rate) && rate > 0 ? rate / 100 : undefined;
  const images = field('taobaoimageimages') as PlatformItem['small_images'];
  const pictures = Array.isArray(images) ? images : (images?.string ?? []);
  return {
    itemid: String(field('itemid') ?? ''),
    itemtitle: field('itemtitle'),
    itemshorttitle: field('itemshorttitle'),
    itempicimage: address(field('itempicimage')),
    taobaoimageimages: pictures.map(address),
    itemprice: price === undefined ? undefined : yuanText(price),
    itemendprice: end === undefined ? undefined : yuanText(end),
    itemsale: Number(field('itemsale') ?? 0) || 0,
    couponmoney: coupon === undefined ? undefined : yuanText(coupon),
    couponstarttime: coupon === undefined ? undefined : secondsOf(field('couponstarttime'), false),
    couponendtime: coupon === undefined ? undefined : secondsOf(field('couponendtime'), true),
    tkrates: percent,
    tkmoney:
      percent === undefined || end === undefined
        ? undefined
        : yuanText(Math.floor((end * percent) / 100)),
    shoptypedata: String(field('shoptypedata') ?? '') === TMALL_USER_TYPE ? 'B' : 'C',
    shopname: field('shopname'),
    tkyhqlink: address(field('tkyhqlink')),
    tksplink: address(field('tksplink')),
  };
}

interface Listing {
  /** Which listing the goods came from: absent ones of a fully read listing are withdrawn. */
  source: string;
  method: string;
  params: Record<string, string | number | undefined>;
}

function listings(options: GoodsSyncOptions, adzoneId: string): Listing[] {
  if (options.keyword || options.category) {
    return [
      {
        source: `search:${options.keyword ?? ''}|${options.category ?? ''}`,
        method: METHODS.materialSearch,
        params: {
          q: options.keyword,
          cat: options.category,
          adzone_id: adzoneId,
          has_coupon: 'true',
        },
      },
    ];
  }
  return GOODS_QUERY.curatedMaterialIds.map((materialId) => ({
    source: `curated:${materialId}`,
    method: METHODS.curatedMaterial,
    params: { material_id: materialId, adzone_id: adzoneId },
  }));
}

/**
 * Pages through the platform's goods listings into the catalogue by the import's own checks and
 * store (search index, share codes, content version). An item whose coupon ended, or that a
 * listing read to its end no longer holds, is withdrawn from the shop; its record stays here.
 */
export async function syncGoods(
  deps: Deps,
  client: PlatformClient,
  adzoneId: string,
  options: GoodsSyncOptions = {},
): Promise<GoodsSyncCounts> {
  const counts: GoodsSyncCounts = {
    pages: 0,
    listed: 0,
    added: 0,
    changed: 0,
    withdrawn: 0,
    refused: 0,
  };
  return recordedRun(
    deps,
    'goods',
    async () => {
      for (const listing of listings(options, adzoneId))
        await syncListing(deps, client, listing, options, counts);
      await withdrawEnded(deps, counts);
      // the planners learn the catalogue's new shape, as after an import
      if (counts.added + counts.changed + counts.withdrawn > 0 && !deps.db.isTransaction)
        await refreshStatistics(deps.db);
    },
    counts,
  );
}

async function syncListing(
  deps: Deps,
  client: PlatformClient,
  listing: Listing,
  options: GoodsSyncOptions,
  counts: GoodsSyncCounts,
): Promise<void> {
  const pageSize = options.pageSize ?? GOODS_QUERY.pageSize;
  const pages = options.pages ?? GOODS_QUERY.defaultPages;
  const out = options.out ?? (() => {});
  const items = new Map<string, { goods: GoodsInput; record: string }>();
  let readToEnd = false;
  for (let pageNo = 1; pageNo <= pages; pageNo++) {
    const answer = await client.call(listing.method, {
      ...listing.params,
      page_no: pageNo,
      page_size: pageSize,
    });
    const list = (answer.result_list as { map_data?: PlatformItem[] } | undefined)?.map_data ?? [];
    counts.pages++;
    for (const item of list) {
      const record = goodsRecord(item);
      const checked = checkRecord(record, counts.listed++);
      if (!checked.goods) {
        counts.refused++;
        const problems = checked.problems.map((p) => `${p.field} ${p.message}`).join('; ');
        out(`item ${String(item.item_id ?? '?')}: refused: ${problems}`);
      } else
        items.set(checked.goods.itemid, { goods: checked.goods, record: JSON.stringify(record) });
    }
    if (list.length < pageSize) {
      readToEnd = true;
      break;
    }
  }
  await save(deps, listing.source, [...items.values()], readToEnd, counts);
}

async function save(
  deps: Deps,
  source: string,
  items: { goods: GoodsInput; record: string }[],
  readToEnd: boolean,
  counts: GoodsSyncCounts,
): Promise<void> {
  const now = nowOf(deps);
  await inTransaction(deps, async (tx) => {
    const known = new Map(
      (
        await tx.db
          .selectFrom('platform_goods')
          .select(['itemid', 'record', 'withdrawn_at'])
          .where('itemid', 'in', items.length ? items.map((i) => i.goods.itemid) : [''])
          .execute()
      ).map((row) => [row.itemid, row]),
    );
    // an ended coupon is not listed at all; an unchanged item is not written again
    const live = items.filter(({ goods }) => goods.couponEnd === null || goods.couponEnd > now);
    const fresh = live.filter(({ goods, record }) => {
      const row = known.get(goods.itemid);
      return !row || row.withdrawn_at !== null || row.record !== record;
    });
    if (fresh.length > 0) {
      const saved = await saveGoods(
        tx.db,
        fresh.map(({ goods }) => goods),
        now,
      );
      counts.added += saved.added;
      counts.changed += saved.updated;
    }
    // the price of an unchanged item is the day's price too
    const written = new Set(fresh);
    await recordStoredPrices(
      tx.db,
      live.filter((item) => !written.has(item)).map(({ goods }) => goods.itemid),
      now,
    );
    for (const { goods, record } of live) {
      const values = {
        source,
        seen_at: now,
        withdrawn_at: null,
        coupon_end: goods.couponEnd,
        record,
      };
      await tx.db
        .insertInto('platform_goods')
        .values({ itemid: goods.itemid, ...values })
        .onConflict((oc) => oc.column('itemid').doUpdateSet(values))
        .execute();
    }
    // listed with an ended coupon, or no longer listed by a listing read to its end
    const ended = items.filter((item) => !live.includes(item)).map(({ goods }) => goods.itemid);
    const seen = new Set(items.map(({ goods }) => goods.itemid));
    const gone = readToEnd
      ? (
          await tx.db
            .selectFrom('platform_goods')
            .select('itemid')
            .where('source', '=', source)
            .where('withdrawn_at', 'is', null)
            .execute()
        ).filter((row) => !seen.has(row.itemid))
      : [];
    await withdrawItems(tx, [...ended, ...gone.map((row) => row.itemid)], counts);
  });
  // the price alerts of the saved goods, once they are committed
  if (!deps.db.isTransaction) await deliverPriceAlerts(deps);
}

/** Takes the goods whose coupon ended since they were listed out of the shop. */
async function withdrawEnded(deps: Deps, counts: GoodsSyncCounts): Promise<void> {
  await inTransaction(deps, async (tx) => {
    const ended = await tx.db
      .selectFrom('platform_goods')
      .select('itemid')
      .where('withdrawn_at', 'is', null)
      .where('coupon_end', '<=', nowOf(tx))
      .execute();
    await withdrawItems(
      tx,
      ended.map((row) => row.itemid),
      counts,
    );
  });
}

/**
 * Withdrawn, not deleted: the item leaves the shop's goods (its feeds, search and detail) while
 * its platform record stays, so a later sync that finds it listed again brings it back.
 */
async function withdrawItems(tx: Deps, itemids: string[], counts: GoodsSyncCounts): Promise<void> {
  if (itemids.length === 0) return;
  await tx.db
    .updateTable('platform_goods')
    .set({ withdrawn_at: nowOf(tx) })
    .where('itemid', 'in', itemids)
    .where('withdrawn_at', 'is', null)
    .execute();
  // PostgreSQL's search pieces sit in the goods row; SQLite's index is a table of its own
  if (!isPostgres(tx.db)) {
    await sql`delete from goods_search where rowid in (
      select ${sql.raw(searchKeySql('sales', 'id'))} from goods
      where itemid in (select value from json_each(${JSON.stringify(itemids)})))`.execute(tx.db);
  }
  const removed = await tx.db.deleteFrom('goods').where('itemid', 'in', itemids).executeTakeFirst();
  counts.withdrawn += Number(removed.numDeletedRows);
  if (removed.numDeletedRows > 0n) await bumpContentVersion(tx.db);
}
