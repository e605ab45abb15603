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
import { flag, form, optionalInt, optionalText, requiredText } from './fields.ts';

/** Refusals of the goods requests, besides the ones every field builder gives. */
export const goodsRefusals = {
  badRelation: 'relationId 格式不正确',
  badGoodsType: 'goodsType 只能是 1、2 或 3',
} as const;

const goodsList = z.array(goodsRecord);
/**
 * What `goods` answers: goods records, except the friend-circle form (`selected_item`), whose
 * `FriendCircleItem`s hold lists of pictures. Checked as either; typed as goods records so that
 * the many feeds need no narrowing, while the friend-circle screen reads `FriendCircleItem[]`.
 */
const feedItems = z.array(z.union([goodsRecord, friendCircleItem])) as unknown as typeof goodsList;
const itemid = () => requiredText({ label: '商品ID', max: 64 });

/** The stored relation id, or "" when the phone has none yet. */
export const relationIdField = () =>
  optionalText({ max: RELATION_ID_MAX }).refine((value) => value === '' || isRelationId(value), {
    message: goodsRefusals.badRelation,
  });

/** The home screen's goods sections: 1 flash sale, 2 low-price free shipping, 3 "猜你喜欢". */
const homeSection = () =>
  optionalInt(3, { label: 'goodsType' }).pipe(
    z.literal([1, 2, 3], { error: goodsRefusals.badGoodsType }),
  );

/** Goods, categories and search. */
export const goodsEndpoints = {
  cate: endpoint({
    fields: form({ flag: optionalText({ max: 20 }) }),
    data: z.array(homeCategoryEntry),
  }),
  wxjCate: endpoint({
    fields: form({ type: optionalText({ max: 40 }), pid: optionalText({ max: 20 }) }),
    data: z.array(categoryRecord),
  }),
  getCateGoods: endpoint({
    fields: form({ type: optionalText({ max: 40 }), pid: optionalText({ max: 20 }) }),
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
      limit: optionalInt(undefined, { label: 'limit', min: 1, max: 50 }),
      // cursor-feed form
      apiName: optionalText({ max: 60 }),
      datasources: optionalText({ max: 60 }),
      /** The cursor: 1 or 0 (or empty) for the first page, else the `min_id` last answered. */
      min_id: optionalText({ max: 200 }),
      sort: optionalText({ max: 20 }),
      back: optionalInt(10, { label: 'back', min: 1, max: 50 }),
      keyword: optionalText({ max: keywordMaxLength }),
      type: optionalText({ max: 20 }),
      /** The category (`fqcat`) of the feed; missing for every category. */
      cid: optionalInt(undefined, { label: 'cid', min: 0, max: 2 ** 31 - 1 }),
      des: optionalText({ max: 60 }),
      // material-search form
      taobaoke_api_name: optionalText({ max: 100 }),
      keywords: optionalText({ max: keywordMaxLength }),
      PageNo: optionalInt(1, { label: 'PageNo', min: 1, max: 1000 }),
      Hpr: flag(),
      filterIndex: optionalText({ max: 20 }),
      priceOrder: optionalText({ max: 20 }),
      priceOrders: optionalText({ max: 20 }),
    }),
    data: feedItems,
    extra: { min_id: scalar },
  }),
  searchgoods: endpoint({
    fields: form({
      keyword: optionalText({ label: '关键词', max: keywordMaxLength }),
      min_id: optionalInt(1, { label: 'min_id', min: 1, max: 1000 }),
      sort: optionalText({ max: 20 }),
      back: optionalInt(10, { label: 'back', min: 1, max: 50 }),
    }),
    data: goodsList,
  }),
  getgoods: endpoint({ fields: form({ itemid: itemid() }), data: goodsRecord }),
  goodschangan: endpoint({
    fields: form({ itemid: itemid(), relationId: relationIdField() }),
    data: shareRecord,
  }),
  jhs: endpoint({
    fields: form({ PageNo: optionalInt(1, { label: 'PageNo', min: 1, max: 1000 }), Hpr: flag() }),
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
      apiName: optionalText({ max: 60 }),
      PasswordContent: requiredText({ label: '淘口令', max: 2000 }),
    }),
    data: z.array(shareCodeLookup),
  }),
};
