import type { favoritePaths } from './favorites.ts';

/**
 * The wire contract: every endpoint wrapper the app calls, by name, with its path relative to the
 * server's base URL. The app generates its wrappers from this table and the server registers one
 * route per row, so the two sides cannot drift apart. These are the rows the app's first file
 * holds; the rows of screens that load their own wrappers are kept beside their rules
 * (`favoritePaths`), and the server routes the whole table (`allEndpoints` of the contract).
 */
export const endpoints = {
  // goods, categories and search
  cate: 'api/tbk/categorys',
  wxjCate: 'api/tbk/Categorys/wxjCate',
  getCateGoods: 'api/tbk/Categorys/getCateGoods',
  ad: 'api/tbk/ad',
  goods: 'api/tbk/goods',
  searchgoods: 'api/tbk/goods/searchgoods',
  getgoods: 'api/tbk/goods/getgoods',
  pricehistory: 'api/tbk/goods/pricehistory',
  goodschangan: 'api/tbk/goods/changan',
  jhs: 'api/tbk/jhs',
  tqg: 'api/tbk/tqg',
  pyq: 'api/tbk/Catmsg/pyq',
  keyword: 'api/tbk/keyword',
  setKeyWord: 'api/tbk/keyword/setKeyWord',
  tklparse: 'api/tbk/tbk/tbReques',
  // site information, content and messages
  Catmsg: 'api/tbk/Catmsg',
  notification: 'api/tbk/catmsg/message',
  message: 'api/tbk/Message',
  getMessage: 'api/tbk/Message/getMessage',
  createAudio: 'api/tbk/Message/createAudio',
  articleList: 'api/tbk/Article',
  getArticle: 'api/tbk/Article/getArticle',
  yaoqing: 'api/tbk/Catmsg/yaoqing',
  getUserid: 'api/tbk/Catmsg/getUserid',
  feedback: 'api/tbk/feedback',
  // account
  login: 'api/tbk/User/login',
  login2: 'api/tbk/User/mobilelogin',
  logouts: 'api/tbk/User/logout',
  register: 'api/tbk/User/register',
  getUserInfo: 'api/tbk/User/getUserInfo',
  profile: 'api/tbk/User/profile',
  emssmsverify: 'api/tbk/user/emssmsverify',
  resetpwd: 'api/tbk/user/resetpwd',
  changeemail: 'api/tbk/user/changeemail',
  changemobile: 'api/tbk/user/changemobile',
  Smrz: 'api/tbk/Smrz',
  baiduyz: 'api/tbk/Smrz/baiduyz',
  Smrzrz: 'api/tbk/Smrz/rz',
  appnum: 'api/tbk/appnum',
  // browsing history, friends and invitation
  historyxie: 'api/tbk/history/xie',
  historydu: 'api/tbk/history/du',
  getFenSi: 'api/tbk/member/getFenSi',
  tghb: 'api/tbk/member/code_img',
  // membership, balance and orders
  group: 'api/tbk/member/group',
  groups: 'api/tbk/member/groups',
  kaitong: 'api/tbk/member/kaitong',
  shengji: 'api/tbk/member/shengji',
  conversion: 'api/tbk/member/conversion',
  Asset: 'api/tbk/Asset',
  txmx: 'api/tbk/Asset/txmx',
  Withdraw: 'api/tbk/Withdraw/submit',
  getorder: 'api/tbk/getorder',
  orders: 'api/tbk/getorder/orders',
  // shop addresses
  getaddress: 'api/tbk/address',
  addaddress: 'api/tbk/address/add',
  editaddress: 'api/tbk/address/edit',
  deladdress: 'api/tbk/address/del',
} as const;

/** Every endpoint: the rows above and those that load with their screens. */
export type EndpointName = StartEndpointName | keyof typeof favoritePaths;
export type StartEndpointName = keyof typeof endpoints;
export const endpointNames = Object.keys(endpoints) as StartEndpointName[];

/** The refusal of a row whose service is not open on this server (or not open yet). */
export const notOpenText = '该功能暂未开放';

/** The refusal of a call that needs a login the server does not (or no longer) accept. */
export const loginFirstText = '请先登录';

/** Paths outside the table that both sides know. */
export const uploadPath = 'api/common/upload';
/** Where the server serves the web edition; shared links are `webUrl + webEditionPath + '#/pages/…'`. */
export const webEditionPath = 'h5/';
