import { beforeEach, describe, expect, it } from 'vitest';
import { settle, startFakeApp, topPage, type FakePlatform } from '../testing.ts';
import { store } from './index.ts';
import { webUrl } from '../api/index.ts';
import { pageUrl } from '../common/routes.ts';

const coupon = {
  itemid: '9',
  itempicimage: 'p.png',
  tkyhqlink: 'https://uland.taobao.com/q?id=9',
  tksplink: 'https://s.click.taobao.com/9',
};

describe('link-out', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  it.each([
    ['a link with a query', 'r7', coupon, 'https://uland.taobao.com/q?id=9&relationId=r7'],
    [
      'a link without a query',
      'r7',
      { ...coupon, tkyhqlink: 'https://uland.taobao.com/q' },
      'https://uland.taobao.com/q?relationId=r7',
    ],
    ['no relation id', '', coupon, 'https://uland.taobao.com/q?id=9'],
    [
      'an empty coupon link',
      'r7',
      { ...coupon, tkyhqlink: '' },
      'https://s.click.taobao.com/9?relationId=r7',
    ],
  ])('goods form with %s opens %s', async (_name, relationId, goods, expected) => {
    if (relationId) fake.storage.set('relationId', relationId);
    store.linkOut({ goods });
    const top = await topPage(fake);
    expect(store.state.webViewAddress).toBe(expected);
    expect(top.route.path).toBe('pages/webview/webview');
    expect(top.query).toEqual({});
    expect(top.page?.state).toMatchObject({ url: expected, title: '活动专区' });
  });

  it.each([
    ['r7', '/pages/product/jhs?relationId=r7'],
    ['', '/pages/product/jhs'],
  ])('link form with an in-app page path opens that screen (relation id %j)', async (id, url) => {
    if (id) fake.storage.set('relationId', id);
    store.linkOut({ link: '/pages/product/jhs' });
    const top = await topPage(fake);
    expect(top.route.path).toBe('pages/product/jhs');
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url });
  });

  it('records the visit only when a user is stored, and never waits for it', async () => {
    store.linkOut({ goods: coupon });
    await settle();
    expect(fake.requestsTo('api/tbk/history/xie')).toHaveLength(0);

    fake.storage.set('userInfo', { id: 1 });
    fake.respond(() => new Promise(() => undefined)); // the write never answers
    store.linkOut({ goods: coupon });
    await settle();
    expect(fake.requestsTo('api/tbk/history/xie')[0].fields).toEqual({
      itempicimage: 'p.png',
      tkyhqlink: coupon.tkyhqlink,
      tksplink: coupon.tksplink,
      itemid: '9',
      token: '',
    });
    expect(
      fake.nav.stack.filter((entry) => entry.route.path === 'pages/webview/webview'),
    ).toHaveLength(2);
  });

  it('the link form opens its own address, not an earlier goods link, and writes no history', async () => {
    fake.storage.set('userInfo', { id: 1 });
    store.linkOut({ goods: coupon });
    await settle();
    const writes = fake.requests.length;
    store.linkOut({ link: 'https://pages.tmall.com/a' });
    await settle();
    expect(store.state.webViewAddress).toBe('https://pages.tmall.com/a');
    expect(fake.requests).toHaveLength(writes);
  });

  it('does nothing for an empty link or a goods record without id', async () => {
    store.state.webViewAddress = 'https://old.example/';
    store.linkOut({ link: '' });
    store.linkOut({ goods: { tkyhqlink: 'https://x.example/' } });
    await settle();
    expect(fake.nav.log).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('relation id adoption', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  it.each([
    ['stores a link value when none is stored', '', 'q1', false, 'q1', 'q1'],
    ['ignores an empty link value', '', '', false, '', ''],
    ['keeps the stored one over the link', 's1', 'q1', false, 's1', 's1'],
    ['the speech screen always takes a non-empty link value', 's1', 'q1', true, 'q1', 'q1'],
    ['the speech screen keeps the stored one for an empty value', 's1', '', true, 's1', 's1'],
  ])('%s', (_name, storedId, fromQuery, always, result, after) => {
    if (storedId) fake.storage.set('relationId', storedId);
    expect(store.adoptRelationId(fromQuery, always)).toBe(result);
    expect(fake.storage.get('relationId')).toBe(after);
  });
});

describe('link-out in the web edition (the web view frames our own pages only)', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp({ webEdition: true });
  });

  it.each([
    [{ goods: coupon }, 'https://uland.taobao.com/q?id=9&relationId=r7'],
    [{ link: 'http://pages.tmall.com/a?x=1' }, 'http://pages.tmall.com/a?x=1&relationId=r7'],
  ])('%o opens %s in place of the app, relation id kept', async (target, expected) => {
    fake.storage.set('relationId', 'r7');
    await fake.nav.start();
    const before = fake.nav.log.length;
    store.linkOut(target);
    await settle();
    expect(fake.leftTo).toEqual([expected]);
    // No web-view screen is stacked: the browser's back returns to the screen that was on top.
    expect(fake.nav.log).toHaveLength(before);
    expect(fake.nav.top()?.route.path).toBe('pages/index/index');
  });

  it('our own address stays in the web view with its title and back arrow', async () => {
    const own = `${webUrl}h5/#/pages/product/product?goodsid=9`;
    store.linkOut({ link: own });
    const top = await topPage(fake);
    expect(fake.leftTo).toEqual([]);
    expect(top.route.path).toBe('pages/webview/webview');
    expect(top.title).toBe('活动专区');
    expect(top.page?.state).toMatchObject({ url: own });
  });

  it('a platform address handed in the query opens whole, and nothing is framed', async () => {
    await fake.nav.navigateTo(
      pageUrl('pages/webview/webview', { url: 'https://shop.m.tmall.com/s', title: '店铺' }),
    );
    const top = await topPage(fake);
    expect(fake.leftTo).toEqual(['https://shop.m.tmall.com/s']);
    expect(top.page?.state).toMatchObject({ url: '' });
  });
});
