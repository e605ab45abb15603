import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeApp, settle, topPage, type FakePlatform } from '../../testing.ts';
import type { FakeAnswer, SentRequest } from '../../platform/fake.ts';
import { store } from '../../store/index.ts';
import { webUrl } from '../../api/index.ts';
import { iconPalette } from './index.ts';
import type home from './index.ts';
import type { PageOf } from '../../platform/index.ts';

type Home = PageOf<typeof home>;

const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ itemid: String(100 + i), itemtitle: `商品${i}` }));

function catalogue(overrides: Record<string, unknown> = {}) {
  return {
    'api/tbk/categorys': { code: 1, data: [{ name: '女装', image: 'c.png', keywords: '连衣裙' }] },
    'api/tbk/ad': {
      code: 1,
      data: [{ image: 'a.png', link: '/pages/product/tqg', title: '年货' }],
    },
    'api/tbk/catmsg/message': { code: 1, data: ['通知一', '通知二'] },
    'api/tbk/goods': { code: 1, data: goods(3) },
    'api/tbk/Catmsg': { code: 1, data: { readdata: 1 } },
    ...overrides,
  };
}

describe('home screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  async function openHome(): Promise<Home> {
    await fake.nav.start();
    return (await topPage(fake)).page as Home;
  }

  it('loads its sections with eight requests in order', async () => {
    fake.answers(catalogue());
    const page = await openHome();
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      ['api/tbk/categorys', { flag: 'index', token: '' }],
      ['api/tbk/ad', { id: '14', token: '' }],
      ['api/tbk/ad', { id: '15', token: '' }],
      ['api/tbk/catmsg/message', { token: '' }],
      ['api/tbk/goods', { isIndex: 'true', limit: '10', goodsType: '1', token: '' }],
      ['api/tbk/goods', { isIndex: 'true', limit: '5', goodsType: '2', token: '' }],
      ['api/tbk/goods', { isIndex: 'true', limit: '30', goodsType: '3', token: '' }],
      ['api/tbk/Catmsg', { isIndex: 'true', token: '' }],
    ]);
    expect(page.state).toMatchObject({
      carouselCount: 1,
      titleBarBackground: 'a.png',
      notices: ['通知一', '通知二'],
      unreadMessages: true,
      cardLayout: 2,
    });
    expect(page.state.recommendedGoods).toHaveLength(3);
    for (const colour of page.state.iconColors) expect(iconPalette).toContain(colour);
  });

  it.each([
    [1, false],
    [2, true],
  ])('a flash sale of %i item(s) shows its section: %s', async (count, shown) => {
    fake.respond((r) =>
      r.path === 'api/tbk/goods' && r.fields.goodsType === '1'
        ? { code: 1, data: goods(count) }
        : { code: 1, data: [] },
    );
    const page = await openHome();
    expect(page.flashSaleShown()).toBe(shown);
  });

  it('an empty carousel leaves the title-bar background unset and the rest still loads', async () => {
    fake.answers(catalogue({ 'api/tbk/ad': { code: 1, data: [] } }));
    const page = await openHome();
    expect(page.state).toMatchObject({ carouselCount: 0, titleBarBackground: '' });
    expect(page.state.recommendedGoods).toHaveLength(3);
    expect(fake.requests).toHaveLength(8);
  });

  it('answers without data leave their sections empty', async () => {
    fake.respond(() => ({ code: 1 }));
    const page = await openHome();
    expect(page.state).toMatchObject({
      categories: [],
      carousel: [],
      adStrip: [],
      notices: [],
      flashSaleGoods: [],
      unreadMessages: false,
    });
  });

  /** A server whose answers wait until the test releases them, one request at a time. */
  function heldServer(answerOf: (request: SentRequest) => FakeAnswer) {
    const held: { request: SentRequest; release: () => void }[] = [];
    fake.respond(
      (request) =>
        new Promise<FakeAnswer>((resolve) =>
          held.push({ request, release: () => resolve(answerOf(request)) }),
        ),
    );
    return held;
  }

  it('sends all eight requests before the first answer and applies out-of-order answers in order', async () => {
    const answers = catalogue();
    const held = heldServer((r) => answers[r.path as keyof typeof answers]);
    void fake.nav.start();
    await vi.waitFor(() => expect(held).toHaveLength(8));
    await settle();
    expect(held).toHaveLength(8);
    const entry = fake.nav.top()!;
    const page = entry.page as Home;
    expect(page.state).toMatchObject({ stepsApplied: 0, loaded: false, unreadMessages: false });
    expect(page.awaiting(1)).toBe(true);

    // The last answers first: nothing is applied before the categories.
    for (const index of [7, 6, 5, 4, 3, 1]) held[index]!.release();
    await settle();
    expect(page.state).toMatchObject({ stepsApplied: 0, unreadMessages: false, notices: [] });
    expect(page.state.recommendedGoods).toEqual([]);

    held[0]!.release();
    await settle();
    // Categories and carousel applied; the ad strip still waits, and so does all after it.
    expect(page.state.stepsApplied).toBe(2);
    expect(page.state.categories).toHaveLength(1);
    expect(page.state.carouselCount).toBe(1);
    expect(page.state.notices).toEqual([]);
    expect(page.awaiting(3)).toBe(true);
    expect(page.awaiting(2)).toBe(false);

    held[2]!.release();
    await entry.loaded;
    expect(page.state).toMatchObject({ stepsApplied: 8, loaded: true, unreadMessages: true });
    expect(page.state.recommendedGoods).toHaveLength(3);
  });

  it('a transport failure stops the sequence at that step and keeps what loaded', async () => {
    const answers = catalogue({
      'api/tbk/catmsg/message': { code: 0, msg: '通知暂停' },
      'api/tbk/goods': 'network-error',
    });
    // The ad strip fails; later answers, a refusal and another failure among them, are not applied.
    const held = heldServer((r) =>
      r.path === 'api/tbk/ad' && r.fields.id === '15'
        ? 'network-error'
        : answers[r.path as keyof typeof answers],
    );
    void fake.nav.start();
    await vi.waitFor(() => expect(held).toHaveLength(8));
    await settle();
    expect(held).toHaveLength(8);
    const entry = fake.nav.top()!;
    const page = entry.page as Home;
    for (const index of [7, 6, 5, 4, 3, 2, 1, 0]) held[index]!.release();
    await entry.loaded;
    await settle();
    expect(page.state.categories).toHaveLength(1);
    expect(page.state.carouselCount).toBe(1);
    expect(page.state).toMatchObject({
      stepsApplied: 2,
      loaded: true,
      adStrip: [],
      notices: [],
      flashSaleGoods: [],
      groupBuyGoods: [],
      recommendedGoods: [],
      unreadMessages: false,
    });
    expect([1, 3, 5, 8].map((step) => page.awaiting(step))).toEqual([false, false, false, false]);
    expect(fake.toasts).toEqual([
      { title: '数据调取失败，请稍后再试', icon: 'none', duration: 3000 },
    ]);
  });

  it('a load that got no answer offers a retry, which loads every section again', async () => {
    fake.answers(catalogue({ 'api/tbk/goods': 'network-error' }));
    const page = await openHome();
    expect(page.state).toMatchObject({ loadFailed: true, stepsApplied: 4 });
    fake.answers(catalogue());
    const retried = page.retry();
    expect(page.awaiting(5)).toBe(true);
    await retried;
    expect(fake.requests.slice(8).map((r) => r.path)).toEqual(
      fake.requests.slice(0, 8).map((r) => r.path),
    );
    expect(page.state).toMatchObject({ loadFailed: false, loaded: true, stepsApplied: 8 });
    expect(page.state.recommendedGoods).toHaveLength(3);
  });

  it('a refusal is an answer: the load goes on and offers no retry', async () => {
    fake.answers(catalogue({ 'api/tbk/ad': { code: 0, msg: '广告位已关闭' } }));
    const page = await openHome();
    expect(page.state).toMatchObject({ loadFailed: false, stepsApplied: 8 });
  });

  it('the carousel change moves the counter and the title-bar picture', async () => {
    fake.answers(
      catalogue({ 'api/tbk/ad': { code: 1, data: [{ image: 'one.png' }, { image: 'two.png' }] } }),
    );
    const page = await openHome();
    page.carouselMoved(1);
    expect(page.state).toMatchObject({ carouselIndex: 1, titleBarBackground: 'two.png' });
  });

  describe('links of banners, ads and QR codes', () => {
    it.each([
      ['7', '/pages/product/tqg', '/pages/product/tqg?relationId=7'],
      ['7', '/pages/product/list?keywords=a', '/pages/product/list?keywords=a&relationId=7'],
      ['', '/pages/product/tqg', '/pages/product/tqg?relationId='],
    ])('with relation id "%s", %s opens %s', async (relationId, link, opened) => {
      if (relationId) fake.storage.set('relationId', relationId);
      const page = await openHome();
      page.openLink(link);
      expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: opened });
    });

    it('an external link goes to the web view with the stored relation id', async () => {
      fake.storage.set('relationId', '7');
      const page = await openHome();
      page.openLink('https://shop.example/a?b=1');
      expect(store.state.webViewAddress).toBe('https://shop.example/a?b=1&relationId=7');
      expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/webview/webview' });
    });

    it('an empty link does nothing', async () => {
      const page = await openHome();
      const before = fake.nav.log.length;
      page.openLink('');
      expect(fake.nav.log).toHaveLength(before);
    });
  });

  describe('category entries', () => {
    it.each([
      [{ description: '/pages/product/jhs', keywords: 'x' }, '/pages/product/jhs'],
      [
        { description: '', keywords: '连衣裙' },
        '/pages/product/list?keywords=%E8%BF%9E%E8%A1%A3%E8%A3%99',
      ],
      [{ description: 'https://m.example/', keywords: 'x' }, '/pages/webview/webview'],
    ])('%o opens %s', async (entry, opened) => {
      fake.storage.set('relationId', '7');
      const page = await openHome();
      page.openCategory(entry);
      expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: opened });
      if (opened === '/pages/webview/webview') {
        expect(store.state.webViewAddress).toBe('https://m.example/?relationId=7');
      }
    });

    it('an entry with neither path nor keywords does nothing', async () => {
      const page = await openHome();
      const before = fake.nav.log.length;
      page.openCategory({ name: '空' });
      expect(fake.nav.log).toHaveLength(before);
    });

    it('the keywords arrive whole in the list screen', async () => {
      const page = await openHome();
      page.openCategory({ keywords: '防晒 & 美白' });
      await settle();
      expect(fake.nav.top()?.query).toEqual({ keywords: '防晒 & 美白' });
    });
  });

  describe('title bar', () => {
    it('a button tap refreshes the red dot before acting', async () => {
      fake.answers(catalogue());
      const page = await openHome();
      expect(page.state.unreadMessages).toBe(true);
      fake.answers(catalogue({ 'api/tbk/Catmsg': { code: 1, data: { readdata: 0 } } }));
      const before = fake.requests.length;
      await page.onNavigationBarButtonTap({ index: 1 });
      // The refresh is the first request after the tap, before the message list asks for its own.
      expect(fake.requests[before]).toMatchObject({
        path: 'api/tbk/Catmsg',
        fields: { Hpr: 'true', token: '' },
      });
      expect(page.state.unreadMessages).toBe(false);
      expect(fake.nav.log).toContainEqual({ op: 'navigateTo', url: '/pages/notice/notice' });
    });

    it('the search box opens the search screen', async () => {
      const page = await openHome();
      page.onNavigationBarSearchInputClicked();
      expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/search/index' });
    });

    it.each(['EAN_13', 'UPC_E'])('a scanned %s barcode only shows its number', async (scanType) => {
      const page = await openHome();
      const before = fake.nav.log.length;
      fake.scanResults.push({ result: '6901234567892', scanType });
      await page.onNavigationBarButtonTap({ index: 0 });
      expect(fake.lastToast()).toEqual({ title: '条形码编号为：6901234567892', icon: 'none' });
      expect(fake.nav.log).toHaveLength(before);
    });

    it('a scanned QR code with a web address opens it with the relation id', async () => {
      fake.storage.set('relationId', '7');
      const page = await openHome();
      fake.scanResults.push({ result: `${webUrl}coupon/1`, scanType: 'QR_CODE' });
      await page.onNavigationBarButtonTap({ index: 0 });
      expect(store.state.webViewAddress).toBe(`${webUrl}coupon/1?relationId=7`);
      expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/webview/webview' });
    });

    it('a scanned QR code with an in-app path opens that page', async () => {
      const page = await openHome();
      fake.scanResults.push({ result: '/pages/product/product?goodsid=5', scanType: 'QR_CODE' });
      await page.onNavigationBarButtonTap({ index: 0 });
      expect(fake.nav.log.at(-1)).toEqual({
        op: 'navigateTo',
        url: '/pages/product/product?goodsid=5&relationId=',
      });
    });

    it.each([
      [true, '复制成功', '会员码 8848 & 领券'],
      [false, undefined, ''],
    ])(
      'a scanned QR code with plain text shows it; copying it: %s',
      async (copy, toast, copied) => {
        const page = await openHome();
        const before = fake.nav.log.length;
        fake.scanResults.push({ result: '会员码 8848 & 领券', scanType: 'QR_CODE' });
        fake.modalAnswers.push({ confirm: copy, cancel: !copy });
        await page.onNavigationBarButtonTap({ index: 0 });
        expect(fake.modals.at(-1)).toMatchObject({
          title: '扫码结果',
          content: '会员码 8848 & 领券',
        });
        expect(fake.nav.log).toHaveLength(before);
        expect(fake.clipboardText).toBe(copied);
        expect(fake.lastToast()?.title).toBe(toast);
      },
    );

    it.each([undefined, { result: 'x', scanType: 'CODE_128' }])(
      'a cancelled scan or another code kind (%o) does nothing',
      async (result) => {
        const page = await openHome();
        const before = { nav: fake.nav.log.length, toasts: fake.toasts.length };
        fake.scanResults.push(result);
        await page.onNavigationBarButtonTap({ index: 0 });
        expect(fake.nav.log).toHaveLength(before.nav);
        expect(fake.toasts).toHaveLength(before.toasts);
      },
    );
  });

  it('goods of every section open their detail', async () => {
    const page = await openHome();
    page.openGoods({ itemid: 42 });
    page.openFlashSale();
    page.openFreeShipping();
    page.openNotices();
    expect(fake.nav.log.slice(-4).map((r) => r.url)).toEqual([
      '/pages/product/product?goodsid=42',
      '/pages/product/tqg',
      '/pages/product/djby',
      '/pages/notice/notice',
    ]);
  });
});
