import { defaultTitle } from '../config.ts';

/** How a page's title bar is drawn. */
export type BarStyle = 'standard' | 'transparent' | 'none';

/** Glyphs the title-bar buttons draw. */
export type ButtonGlyph = 'scan' | 'messages' | 'settings' | 'share';

export interface TitleButton {
  glyph: ButtonGlyph;
  float: 'left' | 'right';
  /** Width in px; default 44. */
  width?: number;
}

export interface RouteMeta {
  /** Page path without the leading "/". */
  path: string;
  title: string;
  pullDown: boolean;
  bar: BarStyle;
  /** Pages that draw their own header and slide in from the bottom. */
  slideUp?: boolean;
  tab?: boolean;
  buttons?: TitleButton[];
  /** A search box in the title bar that is not editable; a tap reaches the page. */
  searchBox?: string;
}

export interface TabItem {
  text: string;
  path: string;
  icon: 'home' | 'category' | 'featured' | 'mine';
}

export const entryPage = 'pages/index/index';

export const tabBar: TabItem[] = [
  { text: '首页', path: 'pages/index/index', icon: 'home' },
  { text: '商品分类', path: 'pages/category/category', icon: 'category' },
  { text: 'Velmora精选', path: 'pages/product/elist', icon: 'featured' },
  { text: '我的', path: 'pages/user/user', icon: 'mine' },
];

const share: TitleButton[] = [{ glyph: 'share', float: 'right' }];

type Row = [
  path: string,
  title: string,
  pullDown: boolean,
  bar: BarStyle,
  extra?: Partial<RouteMeta>,
];

const rows: Row[] = [
  [
    'pages/index/index',
    '',
    false,
    'transparent',
    {
      tab: true,
      searchBox: '搜出你想要的优惠券',
      buttons: [
        { glyph: 'scan', float: 'left' },
        { glyph: 'messages', float: 'right' },
      ],
    },
  ],
  ['pages/product/index', 'Velmora优选', false, 'transparent'],
  ['pages/product/product', '商品详情', false, 'transparent', { buttons: share }],
  ['pages/set/set', '设置', false, 'standard'],
  ['pages/set/mypurse', '我的会员', false, 'standard'],
  ['pages/set/yqhy', '我的推荐码', false, 'standard'],
  ['pages/money/mingxi', '明细', false, 'standard'],
  ['pages/money/txmx', '提现列表', false, 'standard'],
  ['pages/userinfo/userinfo', '修改资料', false, 'standard'],
  ['pages/cart/cart', '购物车', false, 'standard'],
  ['pages/public/login', '', false, 'none', { slideUp: true }],
  ['pages/public/article', '详情', false, 'transparent', { buttons: share }],
  ['pages/public/articlelist', '文章列表', true, 'standard'],
  ['pages/public/elm', '第三方平台活动', false, 'transparent', { buttons: share }],
  ['pages/public/smrz', '', false, 'none', { slideUp: true }],
  ['pages/public/chongzhi', '', false, 'none', { slideUp: true }],
  ['pages/public/goodewm', '商品分享', false, 'standard'],
  ['pages/public/tx', '', false, 'none', { slideUp: true }],
  ['pages/public/register', '', false, 'none', { slideUp: true }],
  [
    'pages/user/user',
    '我的',
    false,
    'transparent',
    {
      tab: true,
      buttons: [
        { glyph: 'settings', float: 'right', width: 46 },
        { glyph: 'messages', float: 'right' },
      ],
    },
  ],
  ['pages/detail/detail', '', false, 'transparent'],
  ['pages/order/order', '我的订单', false, 'standard'],
  ['pages/money/money', defaultTitle, false, 'standard'],
  ['pages/order/createOrder', '创建订单', false, 'standard'],
  ['pages/address/address', '收货地址', false, 'standard'],
  ['pages/address/addressManage', '', false, 'standard'],
  ['pages/money/pay', '支付', false, 'standard'],
  ['pages/money/memberpay', '开通会员', false, 'standard'],
  ['pages/money/memberpay2', '升级/续费', false, 'standard'],
  ['pages/money/paySuccess', '支付成功', false, 'standard'],
  ['pages/notice/notice', '我的消息', false, 'standard'],
  ['pages/notice/notices', '消息详情', false, 'transparent', { buttons: share }],
  ['pages/category/category', '商品分类', false, 'standard', { tab: true }],
  ['pages/product/djby', '全场低价包邮', true, 'standard'],
  ['pages/category/category2', '线上购买，线下享受，超优惠！', true, 'standard'],
  ['pages/product/tqg', '限时抢购', true, 'standard'],
  ['pages/product/categoods', '商品列表', true, 'standard'],
  ['pages/product/items', '商品列表', false, 'standard'],
  ['pages/product/elist', '人工精选栏目', true, 'standard', { tab: true }],
  ['pages/product/elists', '商品列表', true, 'standard'],
  ['pages/product/jhs', '聚划算', true, 'standard'],
  ['pages/product/list', '商品列表', true, 'standard'],
  ['pages/search/index', '搜索', false, 'none'],
  ['pages/webview/webview', '跳转中···', false, 'standard'],
  ['pages/webview/icon', 'ICON', false, 'standard'],
  ['pages/webview/yuyin', '语音合成', false, 'standard'],
  ['pages/feedback/feedback', '用户反馈', false, 'standard'],
  ['pages/feedback/renzheng', '账号授权', false, 'standard'],
  ['pages/pyq/index', '朋友圈精选', true, 'standard'],
  ['pages/pyq/fensi', '我的好友', false, 'standard'],
  ['pages/pyq/lishi', '浏览历史', false, 'standard'],
];

export const routes: RouteMeta[] = rows.map(([path, title, pullDown, bar, extra]) => ({
  path,
  title,
  pullDown,
  bar,
  ...extra,
}));

const byPath = new Map(routes.map((route) => [route.path, route]));

/** The route of a page path, with or without its leading "/". */
export function findRoute(path: string): RouteMeta | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

export interface PageUrl {
  path: string;
  query: Record<string, string>;
}

/** Splits "/pages/x/y?a=1&b=2" into its path and decoded query. */
export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\//, '');
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Builds "/pages/x/y?a=1" with every value escaped, so an address in the query arrives whole. */
export function pageUrl(
  path: string,
  query: Record<string, string | number | undefined> = {},
): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `/${path.replace(/^\//, '')}${parts.length ? `?${parts.join('&')}` : ''}`;
}
