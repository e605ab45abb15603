import { goodsRefusals, type GoodsRecord } from '@velmora/protocol/contract';
import { ClientError, fail, ok } from '../http/envelope.ts';
import { findGoods, goodsDetail } from '../services/catalogue/detail.ts';
import { cursorFeed } from '../services/catalogue/feeds.ts';
import { recordVisit } from '../services/catalogue/history.ts';
import {
  adsOfSlot,
  homeCategories,
  homeSection,
  homeSectionSizes,
  noticeTexts,
} from '../services/catalogue/home.ts';
import { shareMaterial } from '../services/catalogue/share.ts';
import { FRIEND_CIRCLE_SOURCE, friendCirclePage } from '../services/content/friend-circle.ts';
import type { Deps } from '../deps.ts';
import { sharedAnswer } from '../site/answer-cache.ts';
import type { ApiRequest, Handlers, RateLimit } from './types.ts';

export const messages = {
  ...goodsRefusals,
  noGoods: '商品不存在',
  noFeed: '该栏目暂未开放',
  historyNeedsLogin: '未登录，浏览记录未保存',
  historySaved: '已记录浏览',
} as const;

async function storedGoods(deps: Deps, itemid: string) {
  const row = await findGoods(deps, itemid);
  if (!row) throw new ClientError(messages.noGoods);
  return row;
}

/** The three forms of `goods`: home sections (`isIndex`), else a cursor feed. */
async function goods({ fields, deps }: ApiRequest<'goods'>) {
  if (fields.isIndex) {
    const section = fields.goodsType;
    const limit = fields.limit ?? homeSectionSizes[section];
    return sharedAnswer(deps.db, `home:${section}:${limit}`, async () =>
      ok(await homeSection(deps, section, limit)),
    );
  }
  if ((fields.datasources || fields.apiName) === FRIEND_CIRCLE_SOURCE) {
    const materials = await friendCirclePage(deps, fields.min_id);
    // The contract types the feed as goods records; these are its friend-circle form.
    return ok(materials.items as GoodsRecord[], { min_id: materials.nextCursor });
  }
  const page = await cursorFeed(deps, {
    source: fields.datasources || fields.apiName,
    cursor: fields.min_id,
    size: fields.back,
    categoryId: fields.cid,
    keyword: fields.keyword,
    sortCode: fields.sort,
  });
  if (!page) return fail(messages.noFeed);
  return ok(page.goods, { min_id: page.nextCursor });
}

export const handlers: Handlers = {
  async cate({ deps }) {
    return sharedAnswer(deps.db, 'cate', async () => ok(await homeCategories(deps)));
  },

  async ad({ fields, deps }) {
    return sharedAnswer(deps.db, `ad:${fields.id}`, async () =>
      ok(await adsOfSlot(deps, fields.id)),
    );
  },

  async notification({ deps }) {
    return sharedAnswer(deps.db, 'notification', async () => ok(await noticeTexts(deps)));
  },

  goods,

  async getgoods({ fields, deps }) {
    const detail = await goodsDetail(deps, fields.itemid);
    if (!detail) throw new ClientError(messages.noGoods);
    return ok(detail);
  },

  async goodschangan({ fields, deps }) {
    const row = await storedGoods(deps, fields.itemid);
    return ok(await shareMaterial(deps, row, fields.relationId));
  },

  async historyxie(req) {
    const userId = await req.userId();
    if (userId === undefined) return fail(messages.historyNeedsLogin);
    await recordVisit(req.deps, userId, await storedGoods(req.deps, req.fields.itemid));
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
