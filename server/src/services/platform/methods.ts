/**
 * The affiliate platform's methods this server calls and how their fields map onto ours: a newer
 * version of a method is a change here only.
 */

export const METHODS = {
  /** Goods by keyword or platform category. */
  materialSearch: 'taobao.tbk.dg.material.optional',
  /** The platform's curated goods lists. */
  curatedMaterial: 'taobao.tbk.dg.optimus.material',
  /** Commission orders by time window. */
  orderDetails: 'taobao.tbk.order.details.get',
  /** Share codes (淘口令). */
  shareCode: 'taobao.tbk.tpwd.create',
  /** What a share code made elsewhere leads to. */
  shareCodeQuery: 'taobao.wireless.share.tpwd.query',
  /** A promotion link for a promoter's relation id (万能转链, the promoter's version). */
  linkConvert: 'taobao.tbk.dg.general.link.convert',
} as const;

export type MethodName = (typeof METHODS)[keyof typeof METHODS];

/** "taobao.tbk.order.details.get" answers under "tbk_order_details_get_response". */
export function answerKey(method: string): string {
  return `${method.replace(/^taobao\./, '').replaceAll('.', '_')}_response`;
}

/** The order query: by update time, windows of at most 3 hours, pages of at most 100. */
export const ORDER_QUERY = {
  queryType: 4,
  maxWindowSeconds: 3 * 3600,
  pageSize: 100,
  /**
   * Channel orders first (2: they carry the promoter's relation id), then the regular ones (1),
   * which a user claims by order number; a regular record never overwrites a channel one.
   */
  orderScenes: [2, 1],
  channelScene: 2,
  /** Forward from `position_index`. */
  jumpType: 1,
} as const;

/** Goods pages: at most 100 a page; curated lists asked for when no keyword or category is given. */
export const GOODS_QUERY = {
  pageSize: 50,
  defaultPages: 5,
  curatedMaterialIds: ['13366'],
} as const;

/** A platform order field → the field of the order export that `import-orders` reads. */
export const ORDER_FIELDS: Readonly<Record<string, string>> = {
  trade_id: 'trade_id',
  trade_parent_id: 'trade_parent_id',
  tk_status: 'tk_status',
  relation_id: 'relation_id',
  tk_paid_time: 'tk_paid_time_text',
  tk_earning_time: 'tk_earning_time_text',
  alipay_total_price: 'alipay_total_price',
  pub_share_pre_fee: 'pub_share_pre_fee',
  pub_share_fee: 'pub_share_fee',
  item_price: 'item_price',
  alimama_share_fee: 'alimama_share_fee',
  alimama_rate: 'alimama_rate',
  tk_total_rate: 'tk_total_rate',
  tk_commission_fee_for_media_platform: 'tk_commission_fee_for_media_platform',
  tk_commission_pre_fee_for_media_platform: 'tk_commission_pre_fee_for_media_platform',
  tk_commission_rate_for_media_platform: 'tk_commission_rate_for_media_platform',
  item_id: 'item_id',
  item_title: 'item_title',
  item_img: 'item_img',
  item_num: 'item_num',
};

/** The fields of a goods item (`map_data`) that the sync reads. */
export interface PlatformItem {
  item_id?: string | number;
  title?: string;
  short_title?: string;
  pict_url?: string;
  small_images?: { string?: string[] } | string[];
  reserve_price?: string | number;
  zk_final_price?: string | number;
  volume?: string | number;
  coupon_amount?: string | number;
  coupon_start_time?: string | number;
  coupon_end_time?: string | number;
  coupon_share_url?: string;
  url?: string;
  /** Hundredths of a percent: "1550" is 15.5 %. */
  commission_rate?: string | number;
  /** 1: Tmall. */
  user_type?: string | number;
  shop_title?: string;
  category_id?: string | number;
}

/**
 * Where each goods record field of `import-goods` comes from (`reserve_price` stands in when there
 * is no `zk_final_price`; the price after coupon and the commission are worked out from these).
 */
export const GOODS_FIELDS = {
  itemid: 'item_id',
  itemtitle: 'title',
  itemshorttitle: 'short_title',
  itempicimage: 'pict_url',
  taobaoimageimages: 'small_images',
  itemprice: 'zk_final_price',
  itemsale: 'volume',
  couponmoney: 'coupon_amount',
  couponstarttime: 'coupon_start_time',
  couponendtime: 'coupon_end_time',
  tkyhqlink: 'coupon_share_url',
  tksplink: 'url',
  tkrates: 'commission_rate',
  shoptypedata: 'user_type',
  shopname: 'shop_title',
} as const satisfies Record<string, keyof PlatformItem>;

/**
 * The link conversion: the links go in as `material_list` (comma-separated) with the promotion
 * slot and the relation id; each comes back in the order asked under
 * `data.material_url_list.material_url_list`, with `code` other than 0 when it could not be
 * converted, and its links under `link_info_dto`.
 */
export const LINK_CONVERT = {
  materials: 'material_list',
  adzoneId: 'adzone_id',
  relationId: 'relation_id',
  results: ['data', 'material_url_list', 'material_url_list'],
  code: 'code',
  links: 'link_info_dto',
  /** For a coupon link: the coupon-and-buy link (二合一) first, else the plain promotion link. */
  couponLink: ['coupon_short_url', 'coupon_long_url', 'cps_short_url', 'cps_long_url'],
  goodsLink: ['cps_short_url', 'cps_long_url'],
} as const;

/** `user_type` 1 is a Tmall shop ("B"), any other a Taobao one ("C"). */
export const TMALL_USER_TYPE = '1';

/** Error answers worth trying again: the platform throttles, or its own service failed. */
export function isThrottle(code: string, subCode: string): boolean {
  return code === '7' || /limit|flow-control|call-limited/i.test(subCode);
}

export function isTransient(code: string, subCode: string): boolean {
  if (subCode.startsWith('isv.')) return false;
  return code === '520' || code === '15' || subCode.startsWith('isp.');
}

/** The platform's answer to a bad sign. */
export const INVALID_SIGNATURE = { code: 25, msg: 'Invalid signature' } as const;
