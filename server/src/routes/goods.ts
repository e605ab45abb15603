import { goodsRefusals, type GoodsRecord } from '@velmora/protocol/contract';
import { ClientError, fail, ok } from '../envelope.ts';
import { findGoods, goodsDetail } from '../services/goods/detail.ts';
import {
  cursorFeed,
  feedFilter,
  isStartCursor,
  groupBuyingPage,
  materialFeed,
  subCategoryName,
} from '../services/goods/feeds.ts';
import { priceHistory } from '../services/goods/price-history.ts';
import { searchPage } from '../services/goods/search.ts';
import { materialSortOrder } from '../services/goods/sort-codes.ts';
import {
  adsOfSlot,
  homeCategories,
  homeSection,
  homeSectionSizes,
  noticeTexts,
} from '../services/goods/home.ts';
import { countSearch, hotKeywords } from '../services/goods/hot-keywords.ts';
import {
  FIRST_TOP_CATEGORY,
  NAVIGATION_ROOT,
  subCategories,
  topCategories,
} from '../services/goods/navigation.ts';
import { lookupShareText, shareMaterial } from '../services/goods/share.ts';
import { FRIEND_CIRCLE_SOURCE, friendCirclePage } from '../services/content/friend-circle.ts';
import type { Deps } from '../deps.ts';
import { findUser } from '../services/account/users.ts';
import { forgetAnswer, sharedAnswer } from '../site/answer-cache.ts';
import { keptForm, RecordsPageAnswer } from '../site/records-page.ts';
import type { Answer } from '@velmora/protocol/contract';
import type { ApiRequest, Handlers, RateLimit } from './types.ts';

export const messages = {
  ...goodsRefusals,
  noFeed: '该栏目暂未开放',
  badCursor: '翻页位置无效，请刷新后重试',
} as const;

async function storedGoods(deps: Deps, itemid: string) {
  const row = await findGoods(deps, itemid);
  if (!row) throw new ClientError(messages.noGoods);
  return row;
}

/**
 * The relation id of the logged-in promoter, whose links the platform converts; "" without a
 * platform key (nothing to convert) or a bound relation id.
 */
async function promoterRelationId(req: ApiRequest): Promise<string> {
  if (!req.deps.services.platform) return '';
  const userId = await req.sessionUserId();
  if (userId === undefined) return '';
  return (await findUser(req.deps, userId))?.relation_id ?? '';
}

/** The forms of `goods`: home sections (`isIndex`), material search, else a cursor feed. */
async function goods(req: ApiRequest<'goods'>): Promise<Answer<'goods'>> {
  const { fields, deps } = req;
  if (fields.isIndex) {
    const section = fields.goodsType;
    const limit = fields.limit ?? homeSectionSizes[section];
    return sharedAnswer(deps.db, `home:${section}:${limit}`, async () =>
      ok(await homeSection(deps, section, limit)),
    );
  }
  if (fields.taobaoke_api_name !== '') {
    return ok(
      await materialFeed(deps, {
        page: fields.PageNo,
        size: fields.back,
        keyword: fields.keywords,
        order: materialSortOrder(fields.filterIndex, fields.priceOrder, fields.priceOrders),
      }),
    );
  }
  const source = fields.datasources || fields.apiName;
  if (source === FRIEND_CIRCLE_SOURCE) {
    // Its cursor is a page number; anything else starts at the first page.
    const page = /^\d{1,6}$/.test(fields.min_id) ? Number(fields.min_id) : 1;
    const materials = await friendCirclePage(deps, page);
    // The contract types the feed as goods records; these are its friend-circle form.
    return ok(materials.items as GoodsRecord[], { min_id: materials.nextCursor });
  }
  const filter = feedFilter(source, fields.cid);
  if (!filter) return fail(messages.noFeed);
  const request = {
    filter,
    cursor: fields.min_id,
    size: fields.back,
    // A sub-category's column lists the goods of its category that carry its name.
    keyword:
      fields.keyword ||
      (filter.kind === 'category' ? subCategoryName(source, filter.categoryId, fields.des) : ''),
    sortCode: fields.sort,
  };
  const page = async () => {
    const found = await cursorFeed(deps, request);
    return found
      ? new RecordsPageAnswer(found.records, { min_id: found.nextCursor })
      : fail(messages.badCursor);
  };
  // First pages without a keyword are what every visitor of a feed opens first: kept.
  if (request.keyword !== '' || !isStartCursor(request.cursor)) {
    // Typed as the answer it sends, as `sharedAnswer`'s are.
    return (await page()) as Answer<'goods'>;
  }
  const { cursor, size, sortCode } = request;
  return sharedAnswer(
    deps.db,
    `feed:${JSON.stringify([filter, cursor, size, sortCode])}`,
    async () => keptForm(await page()),
  );
}

/**
 * The hot list follows the searches of every server: each keeps it for a few seconds, and drops
 * it at once when it counts a search itself.
 */
const HOT_LIST_KEPT_MS = 5000;

function hotListKey(deps: Deps): string {
  return `keyword:${Math.floor(deps.clock.now().getTime() / HOT_LIST_KEPT_MS)}`;
}

/** A category id sent as text; anything else reads as `fallback`. */
function categoryId(text: string, fallback: number): number {
  return /^\d{1,9}$/.test(text) ? Number(text) : fallback;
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

  async searchgoods({ fields, deps }) {
    const records = await searchPage(deps, {
      keyword: fields.keyword,
      page: fields.min_id,
      size: fields.back,
      sortCode: fields.sort,
    });
    // Typed as the answer it sends, as `sharedAnswer`'s are.
    return new RecordsPageAnswer(records) as unknown as Answer<'searchgoods'>;
  },

  async jhs({ fields, deps }) {
    return ok(await groupBuyingPage(deps, fields.PageNo));
  },

  async keyword({ deps }) {
    return sharedAnswer(deps.db, hotListKey(deps), async () => ok(await hotKeywords(deps)));
  },

  async setKeyWord(req) {
    // Only people count: a search without a login is answered and not counted.
    const userId = await req.sessionUserId();
    if (userId !== undefined && (await countSearch(req.deps, userId, req.fields.keyword))) {
      forgetAnswer(req.deps.db, hotListKey(req.deps));
    }
    return { code: 1, msg: '' };
  },

  async tklparse({ fields, deps }) {
    return ok([await lookupShareText(deps, fields.PasswordContent)]);
  },

  async wxjCate({ fields, deps }) {
    return ok(await topCategories(deps, categoryId(fields.pid, NAVIGATION_ROOT)));
  },

  async getCateGoods({ fields, deps }) {
    return ok(await subCategories(deps, categoryId(fields.pid, FIRST_TOP_CATEGORY)));
  },

  async getgoods(req) {
    const { fields, deps } = req;
    const relationId = await promoterRelationId(req);
    if (relationId) {
      // a promoter's links and code are their own, so not kept for everybody
      const detail = await goodsDetail(deps, fields.itemid, relationId);
      if (!detail) throw new ClientError(messages.noGoods);
      return ok(detail.record);
    }
    // The same for everybody; kept once the item's share text exists, which never changes.
    let lasting = false;
    return sharedAnswer(
      deps.db,
      `getgoods:${fields.itemid}`,
      async () => {
        const detail = await goodsDetail(deps, fields.itemid);
        if (!detail) throw new ClientError(messages.noGoods);
        lasting = detail.lasting;
        return ok(detail.record);
      },
      (answer) => lasting && Boolean(answer.data?.taoword),
    );
  },

  async pricehistory({ fields, deps }) {
    const row = await storedGoods(deps, fields.itemid);
    return ok(await priceHistory(deps, row.itemid, row.final_price_cents));
  },

  async goodschangan({ fields, deps }) {
    const row = await storedGoods(deps, fields.itemid);
    return ok(await shareMaterial(deps, row, fields.relationId, fields.template));
  },
};

/**
 * Each new relation id makes a share code and a poster file; a client may not mint them without
 * end. Generous enough for many phones behind one address.
 */
export const rateLimits: Partial<Record<keyof typeof handlers, RateLimit>> = {
  goodschangan: { max: 120, timeWindow: 60_000 },
};
