import { z } from 'zod';
import {
  adRecord,
  categoryRecord,
  friendCircleItem,
  goodsRecord,
  homeCategoryEntry,
  hotKeyword,
  scalar,
  shareCodeLookup,
  shareRecord,
} from '../records.ts';
import { keywordMaxLength } from '../goods.ts';
import { isRelationId, RELATION_ID_MAX } from '../relation-id.ts';
import { endpoint } from './endpoint.ts';
import { flag, form, optionalChoice, optionalInt, optionalText, requiredText } from './fields.ts';
import { defaultPosterTemplate, posterTemplates } from '../poster.ts';

/** Refusals of the goods requests, besides the ones every field builder gives. */
export const goodsRefusals = {
  badRelation: '渠道关系ID格式不正确',
  badRecommenderCode: '推荐码格式不正确',
  badGoodsType: '商品栏目只能是1、2或3',
  noGoods: '商品不存在',
} as const;

const goodsList = z.array(goodsRecord);
/**
 * What `goods` answers: goods records, except the friend-circle form (`selected_item`), whose
 * `FriendCircleItem`s hold lists of pictures. Checked as either; typed as goods records so that
 * the many feeds need no narrowing, while the friend-circle screen reads `FriendCircleItem[]`.
 */
const feedItems = z.array(z.union([goodsRecord, friendCircleItem])) as unknown as typeof goodsList;
const itemid = () => requiredText({ label: '商品ID', max: 64 });
const keyword = () => optionalText({ label: '关键词', max: keywordMaxLength });
const feedName = () => optionalText({ label: '栏目', max: 60 });
const sortCode = (label = '排序方式') => optionalText({ label, max: 20 });
const pageNumber = () => optionalInt(1, { label: '页码', min: 1, max: 1000 });
const pageSize = () => optionalInt(10, { label: '每页数量', min: 1, max: 50 });
const categoryLevel = () => ({
  type: optionalText({ label: '分类类型', max: 40 }),
  pid: optionalText({ label: '上级分类', max: 20 }),
});

/** The stored relation id, or "" when the phone has none yet. */
export const relationIdField = () =>
  optionalText({ label: '渠道关系ID', max: RELATION_ID_MAX }).refine(
    (value) => value === '' || isRelationId(value),
    {
      message: goodsRefusals.badRelation,
    },
  );

/** The home screen's goods sections: 1 flash sale, 2 low-price free shipping, 3 "猜你喜欢". */
const homeSection = () =>
  optionalInt(3, { label: '商品栏目' }).pipe(
    z.literal([1, 2, 3], { error: goodsRefusals.badGoodsType }),
  );

/** An item's price history: [China date, price after coupon in fen] of the last 90 days, oldest first. */
export const priceHistoryRecord = z.object({
  today: z.string(),
  points: z.array(z.tuple([z.string(), z.number().int()])),
  low: z.number().int(),
  badge: z.enum(['', '好价', '历史最低']),
});

/** Goods, categories and search. */
export const goodsEndpoints = {
  cate: endpoint({
    fields: form({ flag: optionalText({ label: '分类标记', max: 20 }) }),
    data: z.array(homeCategoryEntry),
  }),
  wxjCate: endpoint({
    fields: form(categoryLevel()),
    data: z.array(categoryRecord),
  }),
  getCateGoods: endpoint({
    fields: form(categoryLevel()),
    data: z.array(categoryRecord),
  }),
  ad: endpoint({
    fields: form({ id: requiredText({ label: '广告位', max: 20 }) }),
    data: z.array(adRecord),
  }),
  /** Three forms share the endpoint: home sections (`isIndex`), cursor feeds, material search. */
  goods: endpoint({
    fields: form({
      // home-sections form
      isIndex: flag(),
      goodsType: homeSection(),
      limit: optionalInt(undefined, { label: '商品数量', min: 1, max: 50 }),
      // cursor-feed form
      apiName: feedName(),
      datasources: feedName(),
      /** The cursor: 1 or 0 (or empty) for the first page, else the `min_id` last answered. */
      min_id: optionalText({ label: '翻页位置', max: 200 }),
      sort: sortCode(),
      back: pageSize(),
      keyword: keyword(),
      type: optionalText({ label: '栏目类型', max: 20 }),
      /** The category (`fqcat`) of the feed; missing for every category. */
      cid: optionalInt(undefined, { label: '分类', min: 0, max: 2 ** 31 - 1 }),
      des: optionalText({ label: '分类关键词', max: keywordMaxLength }),
      // material-search form
      taobaoke_api_name: optionalText({ label: '物料', max: 100 }),
      keywords: keyword(),
      PageNo: pageNumber(),
      Hpr: flag(),
      filterIndex: sortCode(),
      priceOrder: sortCode('排序方向'),
      priceOrders: sortCode('佣金排序方向'),
    }),
    data: feedItems,
    extra: { min_id: scalar },
  }),
  searchgoods: endpoint({
    fields: form({
      keyword: keyword(),
      min_id: pageNumber(),
      sort: sortCode(),
      back: pageSize(),
    }),
    data: goodsList,
  }),
  getgoods: endpoint({ fields: form({ itemid: itemid() }), data: goodsRecord }),
  pricehistory: endpoint({ fields: form({ itemid: itemid() }), data: priceHistoryRecord }),
  goodschangan: endpoint({
    fields: form({
      itemid: itemid(),
      relationId: relationIdField(),
      template: optionalChoice(posterTemplates, defaultPosterTemplate, { label: '海报样式' }),
    }),
    data: shareRecord,
  }),
  jhs: endpoint({
    fields: form({ PageNo: pageNumber(), Hpr: flag() }),
    data: goodsList,
  }),
  tqg: endpoint({ fields: form({}) }),
  pyq: endpoint({ fields: form({}) }),
  keyword: endpoint({ fields: form({}), data: z.array(hotKeyword) }),
  setKeyWord: endpoint({
    fields: form({ keyword: requiredText({ label: '关键词', max: keywordMaxLength }) }),
  }),
  tklparse: endpoint({
    fields: form({
      apiName: feedName(),
      PasswordContent: requiredText({ label: '淘口令', max: 2000 }),
    }),
    data: z.array(shareCodeLookup),
  }),
  notification: endpoint({ fields: form({}), data: z.array(z.string()) }),
};
