import { z } from 'zod';

/**
 * Records exchanged with the server, as schemas: each gives the runtime check and the type. Records
 * are dynamic: every field is optional and a missing field reads as empty, so screens must never
 * assume presence. Fields no screen reads are left out; the server may send more.
 */
export const scalar = z.union([z.string(), z.number()]);
export type Scalar = z.infer<typeof scalar>;
export type Code = number | string;

const text = z.string().optional();
const num = scalar.optional();
const texts = z.array(z.string()).optional();

/** A flat form record as posted by the request client. */
export type FormFields = Record<string, string | number | boolean | undefined>;

const goodsFields = {
  // main family
  itemid: num,
  itemtitle: text,
  itemshorttitle: text,
  itemdesc: text,
  guidearticle: text,
  itempicimage: text,
  itempic: text,
  itempiccopyimage: text,
  taobaoimageimages: texts,
  videoid: text,
  itemprice: num,
  itemendprice: num,
  itemsale: num,
  couponmoney: num,
  couponstarttime: num,
  couponstarttime_text: text,
  couponendtime: num,
  couponendtime_text: text,
  tkmoney: num,
  tkrates: num,
  shoptypedata: num,
  shoptype: num,
  shopname: text,
  sellernick: text,
  fqcat: num,
  tkyhqlink: text,
  tksplink: text,
  pid: num,
  taoword: text,
  // Taobao material search family
  goodsid: num,
  name: text,
  picture_image: text,
  price: num,
  discount_price: num,
  coupon_amount: num,
  brokerage: num,
  sales: num,
  store: text,
  seller: text,
  terrace: text,
  // group-buying family
  id: num,
  createtime: num,
  item_id: num,
  title: text,
  pic_url_for_w_l: text,
  act_price: num,
  orig_price: num,
  item_usp_list: text,
  // similar-items provider
  activity_type: text,
  num_iid: num,
};

/** Goods record: the main family plus the field names of the other families. */
export const goodsRecord = z.object(goodsFields);
export type GoodsRecord = z.infer<typeof goodsRecord>;

/** One friend-circle material: goods names, with picture lists and its promotional texts. */
export const friendCircleItem = z.object({
  ...goodsFields,
  itempicimage: texts,
  itempic: texts,
  itempicavatars: texts,
  content: text,
  showcontent: text,
  showtime: num,
  showtime_text: text,
  dummyclickstatistics: num,
});
export type FriendCircleItem = z.infer<typeof friendCircleItem>;

/** Share material of `goodschangan`. */
export const shareRecord = z.object({
  tkl: text,
  pic: text,
  taobaoimageimages: texts,
  imglist: texts,
});
export type ShareRecord = z.infer<typeof shareRecord>;

export const userAsset = z.object({
  money: num,
  award: num,
  frost: num,
  integral: num,
  spread: num,
  relation_id: scalar.nullable().optional(),
});
export type UserAsset = z.infer<typeof userAsset>;

export const userGroup = z.object({ name: text, color: text, times: num });
export type UserGroup = z.infer<typeof userGroup>;

export const userRecord = z.object({
  id: num,
  token: text,
  username: text,
  nickname: text,
  avatar: text,
  bio: text,
  birthday: text,
  gender: num,
  email: text,
  mobile: text,
  level: num,
  group_id: num,
  group: userGroup.optional(),
  color: text,
  endtime: text,
  score: num,
  prevtime: num,
  successions: num,
  maxsuccessions: num,
  jointime: num,
  asset: userAsset.optional(),
});
export type UserRecord = z.infer<typeof userRecord>;

export const siteInfo = z.object({
  readdata: z.union([scalar, z.boolean()]).optional(),
  pic: text,
  tabsou: num,
  hotkeyword: z.record(z.string(), z.unknown()).optional(),
  txmsg: text,
  yzmmsg: text,
  smrzt: text,
  huiyuanxize: text,
  youxiang: text,
  ddts: text,
  /** Outside hosts the operator lets the web view open without asking (subdomains too). */
  linkhosts: z.array(z.string()).optional(),
});
export type SiteInfo = z.infer<typeof siteInfo>;

export const adRecord = z.object({ image: text, link: text, title: text, describes: text });
export type AdRecord = z.infer<typeof adRecord>;

export const homeCategoryEntry = z.object({
  name: text,
  image: text,
  description: text,
  keywords: text,
});
export type HomeCategoryEntry = z.infer<typeof homeCategoryEntry>;

export const categoryRecord = z.object({
  id: num,
  pid: num,
  cid: num,
  name: text,
  image: text,
  description: text,
  tlist: z.array(goodsRecord).optional(),
});
export type CategoryRecord = z.infer<typeof categoryRecord>;

export const historyEntry = z.object({ tbk_goods_id: num, goods_image: text, createtime: num });
export type HistoryEntry = z.infer<typeof historyEntry>;

/** `appnum`'s data. */
export const versionInfo = z.object({
  newversion: text,
  enforce: num,
  content: text,
  downloadurl: text,
});
export type VersionInfo = z.infer<typeof versionInfo>;

/** A hot search word: `keyword` for the feed screens, `name` for the Taobao-search screens. */
export const hotKeyword = z.object({ keyword: text, name: text });
export type HotKeyword = z.infer<typeof hotKeyword>;

/** One entry of a share-code lookup: `suc` "true" when the code was recognised. */
export const shareCodeLookup = z.object({ suc: text, content: text, itemid: num });
export type ShareCodeLookup = z.infer<typeof shareCodeLookup>;

export const messageRecord = z.object({
  id: num,
  title: text,
  abstract: text,
  image: text,
  content: text,
  createtime: num,
  endtime: num,
  readdata: num,
});
export type MessageRecord = z.infer<typeof messageRecord>;

/** The speech of a message or article: `speech_url` is server-relative, starting with "/". */
export const speechRecord = z.object({ speech_url: text, title: text, text: text });
export type SpeechRecord = z.infer<typeof speechRecord>;

export const articleRecord = z.object({
  id: num,
  title: text,
  author: text,
  createtime: num,
  image: text,
  article_banner: text,
  content: text,
  goods: z.array(goodsRecord).optional(),
});
export type ArticleRecord = z.infer<typeof articleRecord>;

export const feedbackEntry = z.object({
  type: text,
  content: text,
  reply: text,
  createtime_text: text,
});
export type FeedbackEntry = z.infer<typeof feedbackEntry>;

export const realNameRecord = z.object({ succeed: text, name: text, number: text, gender: num });
export type RealNameRecord = z.infer<typeof realNameRecord>;

export const friendRecord = z.object({
  avatar: text,
  nickname: text,
  username: text,
  group_id: num,
  dingdan: num,
  level: num,
  jointime: text,
});
export type FriendRecord = z.infer<typeof friendRecord>;

export const friendLists = z.object({
  userArrZhiTui: z.array(friendRecord).optional(),
  userArrJianTui: z.array(friendRecord).optional(),
});
export type FriendLists = z.infer<typeof friendLists>;

/** The invitation poster and the promotion link the user copies. */
export const invitationRecord = z.object({ pic: text, link: text });
export type InvitationRecord = z.infer<typeof invitationRecord>;

/** A membership level as an offer (`group`) or as the user's current membership (`groups`). */
export const memberGroupRecord = z.object({
  id: num,
  name: text,
  price: num,
  times: num,
  color: text,
  memberdescribe: text,
  groupPriceZhi: num,
  charge: num,
  expenses: num,
  renew: num,
  starttime_text: text,
  endtime: num,
  endtime_text: text,
});
export type MemberGroupRecord = z.infer<typeof memberGroupRecord>;

export const assetLogRecord = z.object({
  number: num,
  bf: num,
  af: num,
  memo: text,
  itemorder: num,
  createtime: num,
  createtime_text: text,
});
export type AssetLogRecord = z.infer<typeof assetLogRecord>;

export const withdrawalRecord = z.object({
  money: num,
  handingfee: num,
  taxes: num,
  status: text,
  account: text,
  memo: text,
  updatetime_text: text,
});
export type WithdrawalRecord = z.infer<typeof withdrawalRecord>;

export const commissionOrderRecord = z.object({
  tk_status: num,
  tk_paid_time_text: text,
  tk_earning_time: num,
  item_id: num,
  item_img: text,
  item_title: text,
  item_price: num,
  item_num: num,
  trade_parent_id: num,
  trade_id: num,
  taobaoziorders: num,
  alipay_total_price: num,
  pub_share_pre_fee: num,
  pub_share_fee: num,
  alimama_share_fee: num,
  alimama_rate: num,
  tk_commission_fee_for_media_platform: num,
  tk_commission_pre_fee_for_media_platform: num,
  tk_commission_rate_for_media_platform: num,
  tk_total_rate: num,
  /** the promoter's share of the order at the rate fixed when it became theirs (frozen or paid) */
  promoter_share: num,
});
export type CommissionOrderRecord = z.infer<typeof commissionOrderRecord>;

export const addressRecord = z.object({
  id: num,
  name: text,
  phone: text,
  addr: text,
  addrs: text,
  def: z.union([scalar, z.boolean()]).optional(),
});
export type AddressRecord = z.infer<typeof addressRecord>;
