import type { Generated } from 'kysely';

/**
 * The tables, one interface per table. Times are whole seconds since 1970 (UTC); flags are 0/1
 * integers so the same queries run on SQLite and PostgreSQL.
 */

/** The one row (id 1) the app's launch check reads. */
export interface AppVersionTable {
  id: number;
  newversion: string;
  enforce: number;
  content: string;
  /** null: hand out the DOWNLOAD_URL setting. */
  downloadurl: string | null;
  /** 1 while the operator has withdrawn the build; launch then shows `withdrawn_notice`. */
  withdrawn: number;
  withdrawn_notice: string;
  updated_at: number;
}

/** The one row (id 1) of site information; `readdata` is per user and not kept here. */
export interface SiteInfoTable {
  id: number;
  /** Server-relative or absolute picture address. */
  pic: string;
  tabsou: number;
  /** JSON array of the hot search words, in order. */
  hotkeyword: string;
  txmsg: string;
  yzmmsg: string;
  smrzt: string;
  huiyuanxize: string;
  youxiang: string;
  ddts: string;
  updated_at: number;
}

/** Login sessions; the token itself is never stored. */
export interface SessionTable {
  /** SHA-256 of the token, lowercase hex. */
  token_hash: string;
  user_id: number;
  created_at: number;
  ended_at: number | null;
  /** the last use, noted at most once a day; null when not used since it started */
  last_used_at: number | null;
}

/** A new e-mail address or mobile number of a user, waiting for the code sent to it. */
export interface AddressChangeTable {
  user_id: number;
  kind: 'email' | 'mobile';
  address: string;
  created_at: number;
}

/**
 * The goods catalogue: main-family goods records, money in cents. Keyword search has its own
 * index, kept by the catalogue store: the full-text table `goods_search` on SQLite, the column
 * `search_pieces` (one- and two-character pieces) on PostgreSQL, beside the generated column
 * `search_text` (the folded text searched), which queries name in SQL.
 */
export interface GoodsTable {
  /** Stable integer key (full-text indexes key on it); `itemid` is the public id. */
  id: Generated<number>;
  itemid: string;
  title: string;
  short_title: string;
  description: string;
  guide: string;
  /** Picture and link addresses: absolute, or relative to PUBLIC_URL. */
  pic: string;
  pic_copy: string;
  /** JSON array of the detail picture addresses, read by the detail answer only. */
  pics: string;
  /** Empty when the item has no video. */
  video: string;
  price_cents: number;
  end_price_cents: number | null;
  /** Sort key: the price after coupon, or the list price when there is none. */
  final_price_cents: number;
  sales: number;
  coupon_cents: number | null;
  coupon_start: number | null;
  coupon_end: number | null;
  tk_money_cents: number | null;
  /** Commission rate in percent. */
  tk_rate: number | null;
  /** Sort key: coupon value in thousandths of the list price (the flash-sale order). */
  discount_permille: number;
  shop_type: string;
  shop_name: string;
  seller_nick: string;
  fqcat: number | null;
  coupon_link: string;
  goods_link: string;
  created_at: number;
  updated_at: number;
}

/** An item's price after coupon on one China day (days since 1970-01-01 China time); the day's last price. */
export interface PriceHistoryTable {
  itemid: string;
  day: number;
  price_cents: number;
}

/** Names of the goods categories (`fqcat`). */
export interface GoodsCategoryTable {
  id: number;
  name: string;
}

/** The home screen's category grid. */
export interface HomeCategoryTable {
  id: Generated<number>;
  position: number;
  name: string;
  image: string;
  /** An in-app path, a link, or empty (then `keywords` is searched). */
  description: string;
  keywords: string;
}

/** Ads by slot ("14" home carousel, "15" home strip, "281" partner activities). */
export interface AdTable {
  id: Generated<number>;
  slot: string;
  position: number;
  image: string;
  link: string;
  title: string;
  describes: string;
}

/** The home notice bar. */
export interface NoticeTable {
  id: Generated<number>;
  position: number;
  text: string;
}

/** Issued share codes, so a pasted code leads back to its item. */
export interface ShareCodeTable {
  /** The code without its marks. */
  code: string;
  itemid: string;
  /** Empty when issued without a relation id. */
  relation_id: string;
  created_at: number;
}

/** Goods a user opened through the link-out, newest visit kept per item. */
export interface GoodsHistoryTable {
  id: Generated<number>;
  user_id: number;
  itemid: string;
  pic: string;
  coupon_link: string;
  goods_link: string;
  created_at: number;
}

/** Accounts (balances live in `balances`, changed by the ledger only); the account name is the registered e-mail address or mobile number. */
export interface UserTable {
  id: Generated<number>;
  /** normal form: trimmed, e-mail in lower case */
  username: string;
  email: string | null;
  mobile: string | null;
  /** scrypt, self-describing (`$scrypt$ln=…`) */
  password_hash: string;
  nickname: Generated<string>;
  /** relative to PUBLIC_URL (an upload of the user's), or empty */
  avatar: Generated<string>;
  bio: Generated<string>;
  /** YYYY-MM-DD, empty until set; set once */
  birthday: Generated<string>;
  gender: Generated<number>;
  level: Generated<number>;
  group_id: Generated<number>;
  group_endtime: number | null;
  group_starttime: number | null;
  /** 1 while automatic renewal of the membership is on */
  group_renew: Generated<number>;
  /** 1 while the promoter switch is on */
  spread: Generated<number>;
  relation_id: string | null;
  binding_code: string | null;
  /** who recommended this user at registration */
  referrer_id: number | null;
  successions: Generated<number>;
  maxsuccessions: Generated<number>;
  /** the login before the latest one */
  prevtime: number | null;
  last_login_at: number | null;
  created_at: number;
  updated_at: number;
}

/** One-time codes as keyed hashes; rows of unknown or taken addresses never match. */
export interface OtpCodeTable {
  id: Generated<number>;
  address: string;
  event: string;
  code_hash: string;
  client_ip: Generated<string>;
  created_at: number;
  used_at: number | null;
  wrong_tries: Generated<number>;
}

/** Failed password logins per account name (known or not), for the lockout. */
export interface LoginFailureTable {
  account: string;
  failures: number;
  first_at: number;
}

/**
 * A request limit's count for one subject (a client address, a user) within the window that
 * started with its first hit, in milliseconds; shared by every instance on the database.
 */
export interface LimitCounterTable {
  name: string;
  subject: string;
  hits: number;
  window_ends_at: number;
}

/** A job's run under way: the instance holding it (a random id) and when its hold runs out. */
export interface JobLeaseTable {
  name: string;
  owner: string;
  expires_at: number;
}

/** The latest real-name submission per user; name and number sealed with the server key. */
export interface RealNameTable {
  user_id: number;
  name_sealed: string;
  number_sealed: string;
  gender: Generated<number>;
  succeed: Generated<number>;
  submitted_at: number;
  verified_at: number | null;
  attempts: Generated<number>;
  attempts_since: number;
  /** keyed hash of the identity number: one verified account per number */
  number_digest: string | null;
}

/** Uploaded pictures (`<STORAGE_DIR>/uploads/<name>`), by owner. */
export interface UploadTable {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  width: number;
  height: number;
  created_at: number;
}

/** A user's delivery addresses; at most one per user has `is_default` 1. */
export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  /** The place chosen (province, city, district as one text). */
  addr: string;
  /** Building and door number. */
  addrs: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/**
 * The one row (id 1) counting changes to what every user sees alike (catalogue, home entries,
 * ads, notices, site information, app version); servers drop their cached answers when it moves.
 */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** Searched words; `pinned` (operator-set, ascending) come before the counted ones. */
export interface HotKeywordTable {
  word: string;
  searches: number;
  pinned: number | null;
}

/** Searches counted per client (address) and hour, to bound what one client adds. */
export interface KeywordCountTable {
  client: string;
  hour: number;
  count: number;
}

/** Who searched a word: the hot list counts each logged-in user once per word. */
export interface KeywordSearcherTable {
  word: string;
  user_id: number;
}

/** Words the operator keeps off the hot list (a word that holds one is never shown). */
export interface BlockedKeywordTable {
  word: string;
}

/** The category browser's tree; `cid` is the goods category a sub-category lists. */
export interface NavigationCategoryTable {
  id: number;
  pid: number;
  position: number;
  name: string;
  image: string;
  description: string;
  cid: number | null;
}

/** Editorial articles; `goods_itemids` is a JSON list of the goods shown under one. */
export interface ArticleTable {
  id: Generated<number>;
  type: Generated<string>;
  pid: Generated<string>;
  title: string;
  author: Generated<string>;
  image: Generated<string>;
  banner: Generated<string>;
  content: string;
  goods_itemids: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type BalanceKind = 'money' | 'frost' | 'award' | 'integral';
/** The four balances, and `owed`: clawed-back commission the balance could not cover (fen). */
export type LedgerKind = BalanceKind | 'owed';

/** A user's amount of one kind: fen, or whole points for `integral`; never negative. */
export interface BalanceTable {
  user_id: number;
  kind: LedgerKind;
  amount: number;
}

/** Every change of a balance, append-only: `af` = `bf` + `amount`. */
export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  amount: number;
  bf: number;
  af: number;
  memo: string;
  /** the order number behind the change, or empty */
  itemorder: string;
  /** unique per user: a resent operation finds its first effect */
  request_key: string | null;
  created_at: number;
}

/** Membership levels; rates in hundredths of a percent. Level 1 is the free one. */
export interface MemberLevelTable {
  id: number;
  name: string;
  color: string;
  memberdescribe: string;
  price: number;
  days: number;
  share_bp: number;
  fee_bp: number;
  tax_bp: number;
}

/** Affiliate orders as the platform reports them, money in fen. */
export interface CommissionOrderTable {
  /** the server's own key of the row (`taobaoziorders` in the answer) */
  id: Generated<number>;
  trade_parent_id: string;
  /** the platform's sub-order id: the order's key */
  trade_id: string;
  relation_id: string;
  user_id: number | null;
  tk_status: number;
  paid_at: number | null;
  earned_at: number | null;
  item_id: string;
  item_img: string;
  item_title: string;
  item_num: number;
  item_price_cents: number;
  paid_cents: number;
  pre_fee_cents: number;
  fee_cents: number;
  service_fee_cents: number;
  service_rate: string;
  media_fee_cents: number;
  media_pre_fee_cents: number;
  media_rate: string;
  total_rate: string;
  /** the promoter's share held frozen now */
  frozen_cents: number;
  /** the share moved into the balance by settling */
  settled_cents: number;
  /** the promoter's share rate when the order was first theirs, hundredths of a percent */
  share_bp: number | null;
  created_at: number;
  updated_at: number;
}

/** Messages to one user, or to every user when `user_id` is null. */
export interface MessageTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  abstract: Generated<string>;
  image: Generated<string>;
  content: string;
  /** end of the activity it announces */
  endtime: number | null;
  created_at: number;
}

/** A user's favorite item and its price alert (a target price or a percent drop). */
export interface FavoriteTable {
  id: Generated<number>;
  user_id: number;
  itemid: string;
  created_at: number;
  /** the price after coupon when favorited or its rule last set; a percent drop counts from it */
  reference_cents: number;
  /** the price the last alert check saw: an alert needs a price below it */
  seen_cents: number;
  target_cents: number | null;
  drop_percent: number | null;
}

/** A price alert sent: its message, and whether it has been taken to push. */
export interface PriceAlertTable {
  id: Generated<number>;
  user_id: number;
  itemid: string;
  /** "YYYY-MM-DD" in China time: one alert per item, user and day */
  china_day: string;
  price_cents: number;
  message_id: number;
  created_at: number;
  pushed_at: number | null;
}

/** A browser's web push subscription. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** Which user has opened which message. */
export interface MessageReadTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  content: string;
  /** the operator's answer; "" while there is none */
  reply: Generated<string>;
  created_at: number;
  replied_at: number | null;
}

/** Friend-circle share materials; `pics` and `save_pics` are JSON lists of stored pictures. */
export interface FriendCircleTable {
  id: Generated<number>;
  itemid: string;
  content: string;
  showcontent: string;
  pics: Generated<string>;
  save_pics: Generated<string>;
  share_count: Generated<number>;
  showtime: number;
}

/** An order number a user imported that no known order carried. */
export interface OrderClaimTable {
  id: Generated<number>;
  user_id: number;
  ordernum: string;
  status: 'investigating' | 'approved' | 'rejected';
  created_at: number;
  updated_at: number;
}

export type WithdrawalStatus = 'created' | 'successed' | 'rejected';

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  money_cents: number;
  fee_cents: number;
  tax_cents: number;
  type: string;
  account: string;
  name: string;
  status: WithdrawalStatus;
  reason: string;
  created_at: number;
  updated_at: number;
}

/** The platform syncs' own state by name (where the order sync stopped). */
export interface PlatformStateTable {
  name: string;
  value: string;
  updated_at: number;
}

/** One run of a platform sync; `counts` a JSON object of what it did. */
export interface PlatformRunTable {
  id: Generated<number>;
  kind: 'goods' | 'orders';
  started_at: number;
  finished_at: number | null;
  outcome: 'running' | 'ok' | 'failed';
  counts: Generated<string>;
  message: Generated<string>;
}

/** Goods the platform listed, by the listing (`source`) they came from; withdrawn ones stay. */
export interface PlatformGoodsTable {
  itemid: string;
  source: string;
  seen_at: number;
  withdrawn_at: number | null;
  /** When its coupon ends (seconds): then it is withdrawn. */
  coupon_end: number | null;
  /** The goods record as `import-goods` reads it. */
  record: string;
}

/** A share code the platform made for an item and relation id (with its marks). */
export interface PlatformShareCodeTable {
  itemid: string;
  relation_id: string;
  code: string;
  /** The code between its marks. */
  code_key: string;
  created_at: number;
}

export interface Database {
  platform_share_codes: PlatformShareCodeTable;
  platform_state: PlatformStateTable;
  platform_runs: PlatformRunTable;
  platform_goods: PlatformGoodsTable;
  app_version: AppVersionTable;
  site_info: SiteInfoTable;
  sessions: SessionTable;
  address_changes: AddressChangeTable;
  users: UserTable;
  otp_codes: OtpCodeTable;
  login_failures: LoginFailureTable;
  limit_counters: LimitCounterTable;
  job_leases: JobLeaseTable;
  real_names: RealNameTable;
  uploads: UploadTable;
  goods: GoodsTable;
  price_history: PriceHistoryTable;
  goods_categories: GoodsCategoryTable;
  home_categories: HomeCategoryTable;
  ads: AdTable;
  notices: NoticeTable;
  share_codes: ShareCodeTable;
  goods_history: GoodsHistoryTable;
  content_version: ContentVersionTable;
  addresses: AddressTable;
  hot_keywords: HotKeywordTable;
  keyword_counts: KeywordCountTable;
  keyword_searchers: KeywordSearcherTable;
  blocked_keywords: BlockedKeywordTable;
  navigation_categories: NavigationCategoryTable;
  articles: ArticleTable;
  messages: MessageTable;
  message_reads: MessageReadTable;
  favorites: FavoriteTable;
  price_alerts: PriceAlertTable;
  push_subscriptions: PushSubscriptionTable;
  feedback: FeedbackTable;
  friend_circle: FriendCircleTable;
  balances: BalanceTable;
  ledger: LedgerTable;
  member_levels: MemberLevelTable;
  commission_orders: CommissionOrderTable;
  order_claims: OrderClaimTable;
  withdrawals: WithdrawalTable;
}
