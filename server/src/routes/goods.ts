import type {
  AdRecord,
  ApiResponse,
  GoodsRecord,
  HomeCategoryEntry,
  ShareRecord,
} from '@velmora/protocol';
import { sql } from 'kysely';
import { nowSeconds } from '../clock.ts';
import { ClientError, fail, ok } from '../http/envelope.ts';
import { optionalInt, optionalText, readFlag, requireText, type Fields } from '../http/fields.ts';
import {
  absolute,
  detailRecord,
  listColumns,
  listRecord,
  rowPictures,
  sortOrder,
  yuan,
  couponYuan,
} from '../services/catalogue/records.ts';
import { shareCodeFor, posterFor } from '../services/catalogue/share.ts';
import { shareText } from '../services/sharecode.ts';
import type { ApiRequest, Handlers, RateLimit } from './types.ts';

export const messages = {
  noGoods: '商品不存在',
  noFeed: '该栏目暂未开放',
  badRelation: 'relationId 格式不正确',
  badGoodsType: 'goodsType 只能是 1、2 或 3',
  historyNeedsLogin: '未登录，浏览记录未保存',
  historySaved: '已记录浏览',
} as const;

const ITEM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const RELATION_ID = /^[A-Za-z0-9_-]{0,32}$/;

function itemIdOf(fields: Fields): string {
  const itemid = requireText(fields, 'itemid', { label: '商品ID', max: 64 });
  // Ids that cannot exist are answered like unknown ones.
  if (!ITEM_ID.test(itemid)) throw new ClientError(messages.noGoods);
  return itemid;
}

function relationIdOf(fields: Fields): string {
  const relationId = optionalText(fields, 'relationId', { max: 32 });
  if (!RELATION_ID.test(relationId)) throw new ClientError(messages.badRelation);
  return relationId;
}

/** Home sections: 1 flash sale, 2 low-price free shipping, 3 "猜你喜欢". */
const homeLimits = { 1: 10, 2: 5, 3: 30 } as const;
/** Price after coupon up to which goods count as low-price free shipping. */
export const LOW_PRICE_CENTS = 1990;
const MAX_PAGE = 50;

async function homeSection({ raw: fields, ctx }: ApiRequest): Promise<ApiResponse<GoodsRecord[]>> {
  const type = optionalInt(fields, 'goodsType', 3, { label: 'goodsType' });
  if (type !== 1 && type !== 2 && type !== 3) throw new ClientError(messages.badGoodsType);
  const limit = optionalInt(fields, 'limit', homeLimits[type], {
    label: 'limit',
    min: 1,
    max: MAX_PAGE,
  });
  let query = ctx.db.selectFrom('goods').select(listColumns);
  if (type === 1) {
    // Flash sale: the biggest coupons that can be taken right now.
    const now = nowSeconds(ctx.services.clock.now());
    query = query
      .where('coupon_cents', 'is not', null)
      .where((eb) => eb.or([eb('coupon_start', 'is', null), eb('coupon_start', '<=', now)]))
      .orderBy('discount_permille', 'desc');
  } else if (type === 2) {
    query = query.where('final_price_cents', '<=', LOW_PRICE_CENTS).orderBy('sales', 'desc');
  } else {
    query = query.orderBy('sales', 'desc');
  }
  const rows = await query.orderBy('itemid').limit(limit).execute();
  return ok(rows.map((row) => listRecord(row, ctx.config.publicUrl)));
}

/**
 * Cursor feeds. `min_id` is the position (from 1) of the first item of the page; the answer's
 * `min_id` is where the next page starts, so pages follow on whatever their size. 0 (sent after
 * a refresh) starts at the beginning too.
 */
async function cursorFeed({ raw: fields, ctx }: ApiRequest): Promise<ApiResponse<GoodsRecord[]>> {
  const source = optionalText(fields, 'datasources') || optionalText(fields, 'apiName');
  if (source !== 'sales_list') return fail(messages.noFeed);
  const start = Math.max(1, optionalInt(fields, 'min_id', 1, { label: 'min_id', min: 0 }));
  const size = optionalInt(fields, 'back', 10, { label: 'back', min: 1, max: MAX_PAGE });
  const cidText = optionalText(fields, 'cid', { max: 20 });
  const keyword = optionalText(fields, 'keyword', { max: 60 });
  const [column, direction] = sortOrder(optionalText(fields, 'sort'));

  let query = ctx.db.selectFrom('goods').select(listColumns);
  if (cidText !== '') {
    const cid = Number(cidText);
    // A category id that is no number matches nothing rather than everything.
    query = Number.isInteger(cid)
      ? query.where('fqcat', '=', cid)
      : query.where(sql<boolean>`1 = 0`);
  }
  if (keyword !== '') {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`title like ${pattern} escape '\\'`);
  }
  const rows = await query
    .orderBy(column, direction)
    .orderBy('itemid')
    .limit(size)
    .offset(start - 1)
    .execute();
  return ok(
    rows.map((row) => listRecord(row, ctx.config.publicUrl)),
    { min_id: start + rows.length },
  );
}

async function findGoods(req: ApiRequest, itemid: string) {
  const row = await req.ctx.db
    .selectFrom('goods')
    .selectAll()
    .where('itemid', '=', itemid)
    .executeTakeFirst();
  if (!row) throw new ClientError(messages.noGoods);
  return row;
}

/** The rows with the named address columns made absolute against the public address. */
function withAbsolute<K extends string, R extends Record<K, string>>(
  rows: R[],
  base: string,
  keys: K[],
): R[] {
  return rows.map((row) => {
    const copy = { ...row };
    for (const key of keys) copy[key] = absolute(base, row[key]) as R[K];
    return copy;
  });
}

export const handlers: Handlers = {
  async cate({ ctx }): Promise<ApiResponse<HomeCategoryEntry[]>> {
    const rows = await ctx.db
      .selectFrom('home_categories')
      .select(['name', 'image', 'description', 'keywords'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok(withAbsolute(rows, ctx.config.publicUrl, ['image', 'description']));
  },

  async ad({ raw: fields, ctx }): Promise<ApiResponse<AdRecord[]>> {
    const slot = requireText(fields, 'id', { label: '广告位', max: 20 });
    const rows = await ctx.db
      .selectFrom('ads')
      .select(['image', 'link', 'title', 'describes'])
      .where('slot', '=', slot)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok(withAbsolute(rows, ctx.config.publicUrl, ['image', 'link']));
  },

  async notification({ ctx }): Promise<ApiResponse<string[]>> {
    const rows = await ctx.db
      .selectFrom('notices')
      .select('text')
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok(rows.map((row) => row.text));
  },

  goods(req) {
    return readFlag(req.raw, 'isIndex') ? homeSection(req) : cursorFeed(req);
  },

  async getgoods(req): Promise<ApiResponse<GoodsRecord>> {
    const row = await findGoods(req, itemIdOf(req.raw));
    const { ctx } = req;
    const code = await shareCodeFor(ctx.db, row.itemid, '', nowSeconds(ctx.services.clock.now()));
    const record = detailRecord(row, ctx.config.publicUrl, '');
    record.taoword = shareText({
      title: row.title,
      price: yuan(row.price_cents),
      finalPrice: yuan(row.end_price_cents ?? row.price_cents),
      couponmoney: couponYuan(row.coupon_cents),
      code,
    });
    return ok(record);
  },

  async goodschangan(req): Promise<ApiResponse<ShareRecord>> {
    const itemid = itemIdOf(req.raw);
    const relationId = relationIdOf(req.raw);
    const row = await findGoods(req, itemid);
    const { ctx } = req;
    const code = await shareCodeFor(
      ctx.db,
      itemid,
      relationId,
      nowSeconds(ctx.services.clock.now()),
    );
    const base = ctx.config.publicUrl;
    const pictures = [absolute(base, row.pic), ...rowPictures(row, base)].filter(Boolean);
    const poster = await posterFor(ctx, row, relationId);
    return ok({
      tkl: shareText({
        title: row.title,
        price: yuan(row.price_cents),
        finalPrice: yuan(row.end_price_cents ?? row.price_cents),
        couponmoney: couponYuan(row.coupon_cents),
        code,
      }),
      pic: poster,
      taobaoimageimages: pictures,
      imglist: pictures,
    });
  },

  async historyxie(req): Promise<ApiResponse<never>> {
    const itemid = itemIdOf(req.raw);
    const userId = await req.userId();
    if (userId === undefined) return fail(messages.historyNeedsLogin);
    const row = await findGoods(req, itemid);
    const now = nowSeconds(req.ctx.services.clock.now());
    // The goods fields come from the catalogue, not from the form: the list shows our own data.
    await req.ctx.db
      .insertInto('goods_history')
      .values({
        user_id: userId,
        itemid,
        pic: row.pic,
        coupon_link: row.coupon_link,
        goods_link: row.goods_link,
        created_at: now,
      })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'itemid']).doUpdateSet((eb) => ({
          pic: eb.ref('excluded.pic'),
          coupon_link: eb.ref('excluded.coupon_link'),
          goods_link: eb.ref('excluded.goods_link'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
    return { code: 1, msg: messages.historySaved };
  },
};

/**
 * Each new relation id makes a share code and a poster file; a client may not mint them without
 * end. Generous enough for many phones behind one address.
 */
export const rateLimits: Partial<Record<keyof typeof handlers, RateLimit>> = {
  goodschangan: { max: 120, timeWindow: 60_000 },
};
