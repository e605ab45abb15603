import { defaultTitle } from '../config.ts';
import type { BarStyle, RouteMeta, RouteTable, TabItem, TitleButton } from '../platform/index.ts';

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
  name: string,
  title: string,
  pullDown: boolean,
  bar: BarStyle,
  extra?: Partial<RouteMeta>,
];

const homeBar: Partial<RouteMeta> = {
  tab: true,
  searchBox: '搜出你想要的优惠券',
  buttons: [
    { glyph: 'scan', float: 'left' },
    { glyph: 'messages', float: 'right' },
  ],
};

const mineBar: Partial<RouteMeta> = {
  tab: true,
  buttons: [
    { glyph: 'settings', float: 'right', width: 46 },
    { glyph: 'messages', float: 'right' },
  ],
};

const slideUp = { slideUp: true };

// prettier-ignore
const rows: Row[] = [
  ['pages/index/index', 'home', '', false, 'transparent', homeBar], // home tab: banners, sections, goods
  ['pages/product/index', 'goodsFilterFeed', 'Velmora优选', false, 'transparent'], // goods feed with filter bar
  ['pages/product/product', 'productDetail', '商品详情', false, 'transparent', { buttons: share }], // one goods item and related goods
  ['pages/set/set', 'settings', '设置', false, 'standard'], // promoter switch, update check, logout
  ['pages/user/favorites', 'favorites', '收藏', false, 'standard'], // favorites and their price alerts
  ['pages/set/mypurse', 'membership', '我的会员', false, 'standard'], // the user's membership level
  ['pages/set/yqhy', 'invitationCode', '我的推荐码', false, 'standard'], // invitation code and poster
  ['pages/money/mingxi', 'balanceLedger', '明细', false, 'standard'], // asset changes by kind
  ['pages/money/txmx', 'withdrawalList', '提现列表', false, 'standard'], // past withdrawals
  ['pages/userinfo/userinfo', 'profile', '修改资料', false, 'standard'], // avatar, nickname, birthday, credentials
  ['pages/cart/cart', 'cart', '购物车', false, 'standard'], // sample shop cart
  ['pages/public/login', 'login', '', false, 'none', slideUp], // password or code login
  ['pages/public/article', 'article', '详情', false, 'transparent', { buttons: share }], // one article
  ['pages/public/articlelist', 'articleList', '文章列表', true, 'standard'], // articles of a category
  ['pages/public/elm', 'partnerActivities', '第三方平台活动', false, 'transparent', { buttons: share }], // partner-platform activities
  ['pages/public/smrz', 'realName', '', false, 'none', slideUp], // real-name verification
  ['pages/public/chongzhi', 'credentialChange', '', false, 'none', slideUp], // password, mobile or e-mail change
  ['pages/public/goodewm', 'goodsShare', '商品分享', false, 'standard'], // share code, poster, pictures of an item
  ['pages/public/tx', 'withdrawal', '', false, 'none', slideUp], // withdrawal form
  ['pages/public/register', 'register', '', false, 'none', slideUp], // registration with a code
  ['pages/user/user', 'mine', '我的', false, 'transparent', mineBar], // Mine tab: account, assets, shortcuts
  ['pages/detail/detail', 'shopItem', '', false, 'transparent'], // sample shop item
  ['pages/order/order', 'commissionOrders', '我的订单', false, 'standard'], // commission orders
  ['pages/money/money', 'wallet', defaultTitle, false, 'standard'], // wallet
  ['pages/order/createOrder', 'createOrder', '创建订单', false, 'standard'], // sample order creation
  ['pages/address/address', 'addresses', '收货地址', false, 'standard'], // delivery address list
  ['pages/address/addressManage', 'addressEditor', '', false, 'standard'], // add or edit an address
  ['pages/money/pay', 'payment', '支付', false, 'standard'], // sample payment
  ['pages/money/memberpay', 'membershipPurchase', '开通会员', false, 'standard'], // buy a membership with points
  ['pages/money/memberpay2', 'membershipUpgrade', '升级/续费', false, 'standard'], // upgrade or renew it
  ['pages/money/paySuccess', 'paymentResult', '支付成功', false, 'standard'], // sample payment result
  ['pages/notice/notice', 'messages', '我的消息', false, 'standard'], // message list
  ['pages/notice/notices', 'messageDetail', '消息详情', false, 'transparent', { buttons: share }], // one message
  ['pages/category/category', 'categories', '商品分类', false, 'standard', { tab: true }], // category tab
  ['pages/product/djby', 'freeShippingFeed', '全场低价包邮', true, 'standard'], // low-price free-shipping goods
  ['pages/category/category2', 'materialFeed', '线上购买，线下享受，超优惠！', true, 'standard'], // Taobao material goods
  ['pages/product/tqg', 'flashSaleFeed', '限时抢购', true, 'standard'], // flash-sale goods
  ['pages/product/categoods', 'categoryFeed', '商品列表', true, 'standard'], // goods of a category
  ['pages/product/items', 'similarItems', '商品列表', false, 'standard'], // items similar to one
  ['pages/product/elist', 'curatedColumns', '人工精选栏目', true, 'standard', { tab: true }], // curated columns tab
  ['pages/product/elists', 'curatedColumnFeed', '商品列表', true, 'standard'], // goods of a curated column
  ['pages/product/jhs', 'groupBuyFeed', '聚划算', true, 'standard'], // group-buying goods
  ['pages/product/list', 'searchResults', '商品列表', true, 'standard'], // keyword search results
  ['pages/search/index', 'search', '搜索', false, 'none'], // search box and history
  ['pages/webview/webview', 'webView', '跳转中···', false, 'standard'], // an outside address in the app
  ['pages/webview/icon', 'iconSheet', 'ICON', false, 'standard'], // the icon glyphs, opened by no screen
  ['pages/webview/yuyin', 'speech', '语音合成', false, 'standard'], // speech synthesis
  ['pages/feedback/feedback', 'feedback', '用户反馈', false, 'standard'], // feedback and replies
  ['pages/feedback/renzheng', 'accountBinding', '账号授权', false, 'standard'], // binding code for the relation id
  ['pages/pyq/index', 'friendCircle', '朋友圈精选', true, 'standard'], // ready share materials
  ['pages/pyq/fensi', 'friends', '我的好友', false, 'standard'], // the user's friends
  ['pages/pyq/lishi', 'browsingHistory', '浏览历史', false, 'standard'], // goods seen lately
];

export const routes: RouteMeta[] = rows.map(([path, name, title, pullDown, bar, extra]) => ({
  path,
  name,
  title,
  pullDown,
  bar,
  ...extra,
}));

/** The app's pages, as the navigator receives them at start-up. */
export const routeTable: RouteTable = { routes, tabBar, entryPage };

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
