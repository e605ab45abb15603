/**
 * Records exchanged with the server. Records are dynamic: every field is optional and a missing
 * field reads as empty, so screens must never assume presence.
 */
export type Scalar = string | number;
export type Code = number | string;

/** A flat form record as posted by the request client. */
export type FormFields = Record<string, string | number | boolean | undefined>;

export interface ApiResponse<T = unknown> {
  code?: Code;
  msg?: string;
  data?: T;
  min_id?: Scalar;
  asset?: Record<string, Scalar>;
  money?: { money?: Scalar; dao?: Scalar };
  alipay_total_price?: Scalar;
  pub_share_pre_fee?: Scalar;
  error_code?: string;
  error_msg?: string;
  [extra: string]: unknown;
}

/** Goods record: the main family plus the field names of the other families. */
export interface GoodsRecord {
  // main family
  itemid?: Scalar;
  itemtitle?: string;
  itemshorttitle?: string;
  itemdesc?: string;
  guidearticle?: string;
  itempicimage?: string;
  itempic?: string;
  itempiccopyimage?: string;
  taobaoimageimages?: string[];
  videoid?: string;
  itemprice?: Scalar;
  itemendprice?: Scalar;
  itemsale?: Scalar;
  couponmoney?: Scalar;
  couponstarttime?: Scalar;
  couponstarttime_text?: string;
  couponendtime?: Scalar;
  tkmoney?: Scalar;
  tkrates?: Scalar;
  shoptypedata?: Scalar;
  shoptype?: Scalar;
  shopname?: string;
  sellernick?: string;
  fqcat?: Scalar;
  tkyhqlink?: string;
  tksplink?: string;
  pid?: Scalar;
  taoword?: string;
  // Taobao material search family
  goodsid?: Scalar;
  name?: string;
  picture_image?: string;
  price?: Scalar;
  discount_price?: Scalar;
  coupon_amount?: Scalar;
  brokerage?: Scalar;
  sales?: Scalar;
  store?: string;
  seller?: string;
  terrace?: string;
  // group-buying family
  id?: Scalar;
  createtime?: Scalar;
  item_id?: Scalar;
  title?: string;
  pic_url_for_w_l?: string;
  act_price?: Scalar;
  orig_price?: Scalar;
  item_usp_list?: string;
  // similar-items provider
  activity_type?: string;
  num_iid?: Scalar;
  [extra: string]: unknown;
}

/** Share material of `goodschangan`. */
export interface ShareRecord {
  tkl?: string;
  pic?: string;
  taobaoimageimages?: string[];
  imglist?: string[];
}

export interface UserAsset {
  money?: Scalar;
  award?: Scalar;
  frost?: Scalar;
  integral?: Scalar;
  spread?: Scalar;
  relation_id?: Scalar | null;
}

export interface UserGroup {
  name?: string;
  color?: string;
  times?: Scalar;
}

export interface UserRecord {
  id?: Scalar;
  token?: string;
  username?: string;
  nickname?: string;
  avatar?: string;
  bio?: string;
  birthday?: string;
  gender?: Scalar;
  email?: string;
  mobile?: string;
  level?: Scalar;
  group_id?: Scalar;
  group?: UserGroup;
  color?: string;
  endtime?: string;
  score?: Scalar;
  prevtime?: Scalar;
  successions?: Scalar;
  maxsuccessions?: Scalar;
  asset?: UserAsset;
  [extra: string]: unknown;
}

export interface SiteInfo {
  readdata?: Scalar | boolean;
  pic?: string;
  tabsou?: Scalar;
  hotkeyword?: Record<string, unknown>;
  txmsg?: string;
  yzmmsg?: string;
  smrzt?: string;
  huiyuanxize?: string;
  youxiang?: string;
  ddts?: string;
}

export interface AdRecord {
  image?: string;
  link?: string;
  title?: string;
  describes?: string;
}

export interface HomeCategoryEntry {
  name?: string;
  image?: string;
  description?: string;
  keywords?: string;
}

export interface CategoryRecord {
  id?: Scalar;
  pid?: Scalar;
  cid?: Scalar;
  name?: string;
  image?: string;
  description?: string;
  tlist?: GoodsRecord[];
}

export interface HistoryEntry {
  tbk_goods_id?: Scalar;
  goods_image?: string;
  createtime?: Scalar;
}

/** `appnum`'s data. */
export interface VersionInfo {
  newversion?: string;
  enforce?: Scalar;
  content?: string;
  downloadurl?: string;
}
