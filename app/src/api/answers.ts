import type {
  AdRecord,
  CategoryRecord,
  GoodsRecord,
  HistoryEntry,
  HomeCategoryEntry,
  ShareRecord,
  SiteInfo,
  UserRecord,
  VersionInfo,
} from '@velmora/protocol';

/** A record whose fields a screen reads by name; every field may be missing. */
export type Dyn = Record<string, unknown>;

/** What `data` holds in each endpoint's answer. */
export interface EndpointData {
  cate: HomeCategoryEntry[];
  wxjCate: CategoryRecord[];
  getCateGoods: CategoryRecord[];
  ad: AdRecord[];
  goods: GoodsRecord[];
  searchgoods: GoodsRecord[];
  getgoods: GoodsRecord;
  goodschangan: ShareRecord;
  jhs: GoodsRecord[];
  tqg: unknown;
  pyq: unknown;
  keyword: Dyn[];
  setKeyWord: unknown;
  tklparse: Dyn[];
  Catmsg: SiteInfo;
  notification: string[];
  message: Dyn[];
  getMessage: Dyn;
  createAudio: Dyn;
  articleList: Dyn[];
  getArticle: Dyn;
  yaoqing: string;
  getUserid: string;
  feedback: Dyn[];
  login: { userinfo?: UserRecord };
  login2: { userinfo?: UserRecord };
  logouts: unknown;
  register: { userinfo?: UserRecord };
  getUserInfo: UserRecord;
  profile: unknown;
  emssmsverify: unknown;
  resetpwd: unknown;
  changeemail: unknown;
  changemobile: unknown;
  Smrz: Dyn;
  baiduyz: unknown;
  Smrzrz: unknown;
  appnum: VersionInfo;
  historyxie: unknown;
  historydu: HistoryEntry[];
  getFenSi: Dyn;
  tghb: Dyn;
  group: Dyn[];
  groups: Dyn;
  kaitong: unknown;
  shengji: unknown;
  conversion: unknown;
  Asset: Dyn[] | Dyn;
  txmx: Dyn[];
  Withdraw: unknown;
  getorder: Dyn[];
  orders: unknown;
  getaddress: Dyn[];
  addaddress: unknown;
  editaddress: unknown;
  deladdress: unknown;
}
