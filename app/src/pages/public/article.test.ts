import { beforeEach, describe, expect, it } from 'vitest';
import { webUrl } from '../../api/index.ts';
import { openPage, settle, startFakeApp, topPage, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import article, { articleShareSummary, hideEscapedBlocks } from './article.ts';

type Article = PageOf<typeof article>;

const record = {
  id: 12,
  title: '省钱攻略 & 返利=真香',
  image: 'https://s.example/a.png',
  author: '小编',
  createtime: '2024-05-01',
  content: '<p>正文</p>',
  goods: [{ itemid: 601, itemtitle: '好物' }],
};

describe('article', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
    fake.answers({ 'api/tbk/Article/getArticle': { code: 1, data: record } });
  });

  it('loads the article, titles the screen with it and lists its goods', async () => {
    const page = await openPage<Article>(fake, '/pages/public/article?articleid=12');
    expect(fake.requests[0].fields).toMatchObject({ id: '12' });
    expect((await topPage(fake)).title).toBe(record.title);
    expect(page.state.goodsList).toEqual(record.goods);
    expect(page.banner()).toBe(record.image);
    await page.openGoods(record.goods[0]);
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/product/product?goodsid=601');
  });

  it.each([
    ['an article with a picture lies under the transparent bar', record, false],
    ['an article without one starts below it', { ...record, image: '' }, true],
  ])('%s', async (_case, data, reserved) => {
    fake.answers({ 'api/tbk/Article/getArticle': { code: 1, data } });
    await openPage<Article>(fake, '/pages/public/article?articleid=12');
    expect((await topPage(fake)).barReserved).toBe(reserved);
  });

  it('keeps the title 详情 and shows nothing when the article cannot be fetched', async () => {
    fake.answers({ 'api/tbk/Article/getArticle': 'network-error' });
    const page = await openPage<Article>(fake, '/pages/public/article?articleid=12');
    expect((await topPage(fake)).title).toBe('详情');
    expect(page.state.htmlNodes).toBe('');
    expect(page.state.goodsList).toEqual([]);
  });

  it.each([
    ['a&gt;&lt;div b', 'a&gt;&lt;div style="display:none" b'],
    ['&GT;&LT;DIV', '&GT;&LT;DIV style="display:none"'],
    ['<div>plain</div>', '<div>plain</div>'],
  ])('hides escaped blocks in %s', (body, hidden) => {
    expect(hideEscapedBlocks(body)).toBe(hidden);
  });

  it.each([
    ['', undefined, '', undefined],
    ['', '42', '42', '42'],
    ['7', '42', '7', '7'],
  ])(
    'stored relation id "%s", link relation id %s: shares with "%s"',
    async (stored, fromLink, used, storedAfter) => {
      if (stored) fake.storage.set('relationId', stored);
      const query = fromLink ? `&relationId=${fromLink}` : '';
      const page = await openPage<Article>(fake, `/pages/public/article?articleid=12${query}`);
      await page.onNavigationBarButtonTap?.({ index: 1 });
      expect(fake.actionSheets).toHaveLength(0);
      fake.actionSheetAnswers.push(0);
      await page.onNavigationBarButtonTap?.({ index: 0 });
      await settle();
      expect(fake.shared[0]).toMatchObject({
        title: record.title,
        summary: articleShareSummary,
        href: `${webUrl}h5/#/pages/public/article?articleid=12&relationId=${used}`,
        imageUrl: record.image,
      });
      expect(fake.storage.get('relationId') || undefined).toBe(storedAfter);
      expect(page.onShareAppMessage?.()).toEqual({
        title: record.title,
        path: '/pages/public/article?articleid=12',
      });
    },
  );
});
