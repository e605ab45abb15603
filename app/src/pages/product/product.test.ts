import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loggedInFakeApp,
  startFakeApp,
  settle,
  topPage,
  type FakePlatform,
} from '../../testing.ts';
import { store } from '../../store/index.ts';
import { webUrl } from '../../api/index.ts';
import type { PageOf } from '../../platform/index.ts';
import type product from './product.ts';
import { discountText, shareContent } from './product.ts';

type Product = PageOf<typeof product>;

const item = {
  itemid: '601',
  itemtitle: '加厚羽绒服',
  itemprice: '200',
  itemendprice: '100',
  itemdesc: '轻薄保暖',
  guidearticle: '冬季必备',
  itempicimage: 'pic/601.png',
  fqcat: '3',
  couponmoney: '100',
  tkmoney: '12.5',
  tkrates: '8',
  tkyhqlink: 'https://coupon.example/601?x=1',
  shoptypedata: 'B',
  shopname: '旗舰店',
  videoid: '0',
};

const page = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ itemid: String(from + i) }));

describe('product detail', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function serve(
    detail: object = item,
    related: (minId: string) => unknown = () => ({ code: 1, data: [], min_id: 2 }),
  ) {
    fake.respond((r) => {
      if (r.path === 'api/tbk/goods/getgoods') return { code: 1, data: detail };
      if (r.path === 'api/tbk/goods') return related(r.fields.min_id ?? '');
      return { code: 1, data: [] };
    });
  }

  async function open(query = 'goodsid=601'): Promise<Product> {
    await fake.nav.navigateTo(`/pages/product/product?${query}`);
    const entry = await topPage(fake);
    await settle();
    const product = entry.page as Product;
    // as the view does once the item's picture has been drawn
    if (product.state.lookup === 'found') product.pictureSettled();
    await settle();
    return product;
  }

  it('loads the item, then the first related page by its category', async () => {
    serve(item, () => ({ code: 1, data: page(4), min_id: 9 }));
    const p = await open();
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      ['api/tbk/goods/getgoods', { itemid: '601', token: '' }],
      [
        'api/tbk/goods',
        {
          apiName: 'sales_list',
          datasources: 'sales_list',
          min_id: '1',
          sort: '0',
          back: '10',
          keyword: '',
          cid: '3',
          token: '',
        },
      ],
      ['api/tbk/goods/pricehistory', { itemid: '601', token: '' }],
    ]);
    expect(fake.loading[0]).toEqual({ title: '应该快出来了···' });
    expect(fake.loading.at(-1)).toBe('hide');
    expect(p.state).toMatchObject({ goods: item, lookup: 'found' });
    expect(p.related.state).toMatchObject({ status: 'more', cursor: 9 });
    expect(p.related.state.list).toHaveLength(4);
  });

  it.each([
    ['a picture', item, false],
    ['a video', { ...item, videoid: 'https://video.example/601.mp4' }, true],
    ['no picture', { ...item, itempicimage: '' }, true],
  ])(
    'an item with %s: its detail and related goods wait for its picture',
    async (_, detail, atOnce) => {
      serve({ ...detail, taobaoimageimages: ['pic/d1.png'] });
      await fake.nav.navigateTo('/pages/product/product?goodsid=601');
      const p = (await topPage(fake)).page as Product;
      await settle();
      expect(fake.requestsTo('api/tbk/goods')).toHaveLength(atOnce ? 1 : 0);
      expect(p.detailPictures()).toEqual(atOnce ? ['pic/d1.png'] : []);
      p.pictureSettled();
      p.pictureSettled();
      await settle();
      expect(fake.requestsTo('api/tbk/goods')).toHaveLength(1);
      expect(p.detailPictures()).toEqual(['pic/d1.png']);
    },
  );

  describe('price history', () => {
    const history = {
      today: '2027-01-03',
      points: [
        ['2026-12-01', 12000],
        ['2027-01-03', 10000],
      ],
      low: 9800,
      badge: '好价',
    };

    it('waits for the picture, then shows the answer', async () => {
      fake.answers({
        'api/tbk/goods/getgoods': { code: 1, data: item },
        'api/tbk/goods/pricehistory': { code: 1, data: history },
      });
      await fake.nav.navigateTo('/pages/product/product?goodsid=601');
      const p = (await topPage(fake)).page as Product;
      await settle();
      expect(fake.requestsTo('api/tbk/goods/pricehistory')).toEqual([]);
      expect(p.state.priceHistoryStatus).toBe('loading');
      p.pictureSettled();
      await settle();
      expect(fake.requestsTo('api/tbk/goods/pricehistory').map((r) => r.fields)).toEqual([
        { itemid: '601', token: '' },
      ]);
      expect(p.state).toMatchObject({ priceHistory: history, priceHistoryStatus: 'shown' });
    });

    it.each([
      ['a refusal', { code: 0, msg: '商品不存在' }],
      ['an answer without points', { code: 1, data: {} }],
    ])('after %s the section says it cannot show the history', async (_name, answer) => {
      fake.answers({
        'api/tbk/goods/getgoods': { code: 1, data: item },
        'api/tbk/goods/pricehistory': answer,
      });
      const p = await open();
      expect(p.state).toMatchObject({ priceHistory: undefined, priceHistoryStatus: 'failed' });
      expect(p.state.lookup).toBe('found');
    });

    it('keeps an unknown item from asking for a history', async () => {
      fake.answers({ 'api/tbk/goods/getgoods': { code: 0, msg: '商品不存在' } });
      const p = await open();
      p.pictureSettled();
      await settle();
      expect(fake.requestsTo('api/tbk/goods/pricehistory')).toEqual([]);
    });
  });

  it('without a goods id it asks to fetch the item again and sends nothing', async () => {
    await open('relationId=');
    expect(fake.toasts).toEqual([{ title: '请重新获取商品', icon: 'none', duration: 3000 }]);
    expect(fake.requests).toEqual([]);
  });

  it('pages on at the bottom with the cursor and stops at an empty page', async () => {
    serve(item, (minId) =>
      minId === '1'
        ? { code: 1, data: page(2), min_id: 2 }
        : minId === '2'
          ? { code: 1, data: page(2, 2), min_id: 3 }
          : { code: 1, data: [], min_id: 4 },
    );
    const p = await open();
    await p.onReachBottom();
    await p.onReachBottom();
    expect(p.related.state.list.map((g) => g.itemid)).toEqual(['0', '1', '2', '3']);
    expect(p.related.state.status).toBe('nomore');
    await p.onReachBottom();
    expect(fake.requestsTo('api/tbk/goods').map((r) => r.fields.min_id)).toEqual(['1', '2', '3']);
  });

  it('leaves the item itself out of every related page', async () => {
    const withSelf = (from: number) => [...page(4, from), { itemid: '601' }, ...page(5, from + 4)];
    serve(item, (minId) =>
      minId === '3'
        ? { code: 1, data: [], min_id: 4 }
        : { code: 1, data: withSelf(Number(minId) * 10), min_id: Number(minId) + 1 },
    );
    const p = await open();
    await p.onReachBottom();
    await p.onReachBottom();
    const shown = p.related.state.list.map((g) => g.itemid);
    expect(shown).toHaveLength(18);
    expect(shown).not.toContain('601');
    expect(p.related.state.status).toBe('nomore');
  });

  it('a refused related page shows its message and stops paging, keeping the detail', async () => {
    serve(item, () => ({ code: 0, msg: '暂无相关商品' }));
    const p = await open();
    expect(fake.toasts).toEqual([{ title: '暂无相关商品', icon: 'none', duration: 3000 }]);
    expect(p.state).toMatchObject({ goods: item, lookup: 'found' });
    expect(p.related.state).toMatchObject({ status: 'nomore', list: [] });
    await p.onReachBottom();
    expect(fake.requestsTo('api/tbk/goods')).toHaveLength(1);
  });

  it('a second reach-bottom while a page is on its way asks once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(item, (minId) =>
      minId === '1'
        ? { code: 1, data: page(1), min_id: 2 }
        : gate.then(() => ({ code: 1, data: page(1, 1), min_id: 3 })),
    );
    const p = await open();
    const first = p.onReachBottom();
    const second = p.onReachBottom();
    release();
    await Promise.all([first, second]);
    expect(fake.requestsTo('api/tbk/goods')).toHaveLength(2);
  });

  it('a transport failure of the item closes the loading indicator and offers a retry', async () => {
    fake.respond(() => 'network-error');
    const p = await open();
    expect(fake.loading).toEqual([{ title: '应该快出来了···' }, 'hide']);
    expect(fake.requests).toHaveLength(1);
    expect(p.state.lookup).toBe('failed');
    serve();
    await p.retry();
    expect(p.state).toMatchObject({ lookup: 'found', goods: item });
  });

  it.each([
    ['refused', { code: 0, msg: '商品不存在' }],
    ['answered without a record', { code: 1 }],
    ['answered with an empty record', { code: 1, data: {} }],
  ])(
    'an unknown or withdrawn item (%s) says so and asks for no related goods',
    async (_name, answer) => {
      fake.answers({ 'api/tbk/goods/getgoods': answer });
      const p = await open();
      expect(p.state.lookup).toBe('missing');
      expect(fake.requestsTo('api/tbk/goods')).toEqual([]);
      await p.onReachBottom();
      expect(fake.requestsTo('api/tbk/goods')).toEqual([]);
      p.leave();
      expect(fake.nav.log.at(-1)?.op).toBe('switchTab');
      await topPage(fake); // home's own load ends within this test
    },
  );

  it('an item without a category loads no related list', async () => {
    serve({ ...item, fqcat: '' });
    const p = await open();
    await p.onReachBottom();
    expect(fake.requestsTo('api/tbk/goods')).toEqual([]);
    expect(p.state.lookup).toBe('found');
  });

  describe('relation id', () => {
    it.each([
      ['', 'relationId=55', '55', '55'],
      ['', 'relationId=', '', ''],
      ['7', 'relationId=55', '7', '7'],
      ['', 'relationId=' + encodeURIComponent('<script>'), '', ''],
      ['', 'relationId=' + 'x'.repeat(33), '', ''],
    ])('stored "%s", query %s: uses "%s" and stores "%s"', async (stored, query, used, kept) => {
      if (stored) fake.storage.set('relationId', stored);
      serve();
      const p = await open(`goodsid=601&${query}`);
      expect(p.state.relationId).toBe(used);
      expect(fake.storage.get('relationId')).toBe(kept);
    });
  });

  describe('what the item shows', () => {
    it.each([
      [{ videoid: '0' }, false],
      [{ videoid: '' }, false],
      [{ videoid: 'https://v.example/1.mp4' }, true],
    ])('%o plays a video: %s', async (fields, video) => {
      serve({ ...item, ...fields });
      expect((await open()).hasVideo()).toBe(video);
    });

    it.each([
      [{ itemendprice: '100', itemprice: '200' }, '5.00折'],
      [{ itemendprice: '29.9', itemprice: '39.9' }, '7.49折'],
      [{ itemendprice: '', itemprice: '39.9' }, '10.00折'],
      [{ itemendprice: '10', itemprice: '' }, ''],
      [{ itemendprice: '10', itemprice: '0' }, ''],
    ])('discount of %o is "%s"', (goods, expected) => {
      expect(discountText(goods)).toBe(expected);
    });

    it.each([
      [{ tkmoney: '12.5', tkrates: '8' }, '推广可获得返现12.5元'],
      [{ tkmoney: '', tkrates: '8' }, '推广可获得返现8%'],
    ])('commission of %o reads %s', async (fields, expected) => {
      serve({ ...item, ...fields });
      expect((await open()).commissionText()).toBe(expected);
    });

    it.each([
      [{ couponmoney: '20' }, '20元优惠券'],
      [{ couponmoney: '' }, ' ？元优惠券'],
    ])('coupon of %o reads "%s"', async (fields, expected) => {
      serve({ ...item, ...fields });
      expect((await open()).couponText()).toBe(expected);
    });

    it('a coupon that starts later shows when, one that started shows the arrow', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
      const now = Math.floor(Date.now() / 1000);
      serve({ ...item, couponstarttime: now + 3600, couponstarttime_text: '03-01 09:00' });
      expect((await open()).couponWait()).toBe('03-01 09:00 后可领');
      serve({ ...item, couponstarttime: now - 1, couponstarttime_text: '02-28 23:59' });
      expect((await open()).couponWait()).toBe('');
    });

    it.each([
      ['B', '天猫店铺'],
      ['C', '淘宝店铺'],
      [1, ''],
    ])('shop type %s shows the badge "%s"', async (shoptypedata, badge) => {
      serve({ ...item, shoptypedata, shopname: '', sellernick: '小店' });
      const p = await open();
      expect(p.shopBadgeText()).toBe(badge);
      expect(p.shopName()).toBe('小店');
    });

    it('the picture-text section prefers the guide text and ends with the extra picture', async () => {
      serve({ ...item, taobaoimageimages: ['a.png', 'b.png'], itempiccopyimage: 'c.png' });
      const p = await open();
      expect(p.detailText()).toBe('冬季必备');
      expect(p.detailPictures()).toEqual(['a.png', 'b.png', 'c.png']);
      serve({ ...item, guidearticle: '', taobaoimageimages: undefined, itempiccopyimage: '' });
      const q = await open();
      expect(q.detailText()).toBe('轻薄保暖');
      expect(q.detailPictures()).toEqual([]);
    });

    it('toasts the commission help and the price comparison', async () => {
      serve();
      const p = await open();
      p.commissionHelp();
      p.compare();
      expect(fake.toasts.slice(-2)).toEqual([
        {
          title: '这里只是预估返现，实际返现以下单结算显示的金额为准。',
          icon: 'none',
          duration: 3000,
        },
        { title: '暂时无法比较价格', icon: 'none' },
      ]);
    });

    it('shows the back-to-top control only above 1000', async () => {
      serve();
      const p = await open();
      p.onPageScroll({ scrollTop: 1000 });
      expect(p.backTopShown()).toBe(false);
      p.onPageScroll({ scrollTop: 1001 });
      expect(p.backTopShown()).toBe(true);
      p.backTop();
      expect(fake.nav.top()?.scrollRequest?.top).toBe(0);
    });
  });

  describe('actions', () => {
    it('"领券购买" opens the coupon link with the relation id and records the visit', async () => {
      fake.storage.set('relationId', '7');
      fake.storage.set('userInfo', { id: 1 });
      serve();
      const p = await open();
      p.buy();
      expect(store.state.webViewAddress).toBe('https://coupon.example/601?x=1&relationId=7');
      expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/webview/webview' });
      expect(fake.requestsTo('api/tbk/history/xie')[0]?.fields).toMatchObject({
        itemid: '601',
        tkyhqlink: item.tkyhqlink,
      });
    });

    it('opens the share screen, related items and the tabs', async () => {
      serve();
      const p = await open();
      p.openShare();
      p.openGoods({ itemid: 77 });
      p.goHome();
      await settle();
      expect(fake.nav.log.slice(-3)).toEqual([
        { op: 'navigateTo', url: '/pages/public/goodewm?goodsid=601' },
        { op: 'navigateTo', url: '/pages/product/product?goodsid=77' },
        { op: 'switchTab', url: '/pages/index/index' },
      ]);
      await p.goMine();
      expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/user/user' });
    });
  });

  describe('sharing to WeChat', () => {
    it.each([
      [item, '【券后价：100元】加厚羽绒服', '轻薄保暖 冬季必备'],
      [{ ...item, itemendprice: '', itemdesc: '' }, '加厚羽绒服', '冬季必备'],
    ])('title and summary of %#', (goods, title, summary) => {
      expect(shareContent(goods, '7')).toEqual({
        title,
        summary,
        href: `${webUrl}h5/#/pages/product/product?goodsid=601&relationId=7`,
        imageUrl: 'pic/601.png',
      });
    });

    it('shares the web page to the chosen WeChat scene', async () => {
      serve();
      const p = await open();
      fake.actionSheetAnswers.push(1);
      await p.onNavigationBarButtonTap({ index: 0 });
      expect(fake.actionSheets.at(-1)).toEqual({
        itemList: ['分享到微信好友', '分享到微信朋友圈'],
      });
      expect(fake.shared).toEqual([
        {
          provider: 'weixin',
          type: 0,
          scene: 'WXSceneTimeline',
          title: '【券后价：100元】加厚羽绒服',
          summary: '轻薄保暖 冬季必备',
          href: `${webUrl}h5/#/pages/product/product?goodsid=601&relationId=`,
          // A picture relative to the server is shared with the server's address before it.
          imageUrl: `${webUrl}pic/601.png`,
        },
      ]);
    });
  });
});

describe('product detail: the favorite control', () => {
  async function openWith(fake: FakePlatform, favorites: unknown[]): Promise<Product> {
    fake.respond((r) => {
      if (r.path === 'api/tbk/goods/getgoods') return { code: 1, data: item };
      if (r.path === 'api/tbk/favorite') return { code: 1, data: favorites };
      if (r.path === 'api/tbk/favorite/add') return { code: 1, msg: '收藏成功' };
      if (r.path === 'api/tbk/favorite/del') return { code: 1, msg: '已取消收藏' };
      return { code: 1, data: [], min_id: 2 };
    });
    await fake.nav.navigateTo('/pages/product/product?goodsid=601');
    const entry = await topPage(fake);
    await settle();
    return entry.page as Product;
  }

  it('logged out asks for the login and sends nothing', async () => {
    const fake = startFakeApp();
    const p = await openWith(fake, []);
    await p.toggleFavorite();
    await topPage(fake);
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/public/login');
    expect(fake.requests.filter((r) => r.path.startsWith('api/tbk/favorite'))).toEqual([]);
  });

  it('shows whether the item is a favorite, and adds it or takes it out', async () => {
    const fake = loggedInFakeApp({ id: 7, token: 't' });
    const p = await openWith(fake, [{ itemid: '601' }]);
    // the favorites' calls load on their own after the item is shown
    await vi.waitFor(() => expect(p.state.favorite).toBe(true));
    expect(fake.requestsTo('api/tbk/favorite')[0]?.fields).toEqual({ itemid: '601', token: 't' });
    await p.toggleFavorite();
    expect(fake.requestsTo('api/tbk/favorite/del')[0]?.fields).toEqual({
      itemid: '601',
      token: 't',
    });
    expect(p.state.favorite).toBe(false);
    expect(fake.lastToast()?.title).toBe('已取消收藏');
    await p.toggleFavorite();
    expect(fake.requestsTo('api/tbk/favorite/add')).toHaveLength(1);
    expect(p.state.favorite).toBe(true);
  });

  it('stays as it was when the server refuses', async () => {
    const fake = loggedInFakeApp({ id: 7, token: 't' });
    const p = await openWith(fake, []);
    fake.answers({ 'api/tbk/favorite/add': { code: 0, msg: '最多只能收藏200件商品' } });
    await p.toggleFavorite();
    expect(p.state.favorite).toBe(false);
    expect(fake.lastToast()?.title).toBe('最多只能收藏200件商品');
  });
});
