import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, settle, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type articlelist from './articlelist.ts';

type ArticleList = PageOf<typeof articlelist>;

const articles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    image: 'p.png',
  }));

describe('article list', () => {
  let fake: FakePlatform;
  let pages: Record<string, unknown[]>;
  beforeEach(() => {
    fake = startFakeApp();
    pages = {};
    fake.respond((request) => ({ code: 1, data: pages[request.fields.pages] ?? [] }));
  });

  it.each([
    [0, undefined, 0, 'nomore'],
    [1, 1, 0, 'nomore'],
    [4, 1, 3, 'nomore'],
    [10, 1, 9, 'more'],
  ])('a first page of %i articles', async (count, bannerId, rowCount, status) => {
    pages['1'] = articles(1, count);
    const page = await openPage<ArticleList>(
      fake,
      '/pages/public/articlelist?type=3&pid=9&relationId=5',
    );
    expect(fake.requests[0].fields).toMatchObject({ type: '3', pid: '9', pages: '1' });
    expect(page.banner.value?.id).toBe(bannerId);
    expect(page.rows.value).toHaveLength(rowCount);
    expect(page.feed.state.status).toBe(status);
    await page.onReachBottom?.();
    expect(fake.requests).toHaveLength(status === 'nomore' ? 1 : 2);
  });

  it('pages on until a short page, and a pull-down takes page 1 and its banner again', async () => {
    pages = { '1': articles(1, 10), '2': articles(11, 10), '3': articles(21, 2) };
    const page = await openPage<ArticleList>(fake, '/pages/public/articlelist');
    await page.onReachBottom?.();
    expect(page.feed.state.status).toBe('more');
    await page.onReachBottom?.();
    expect(page.feed.state.status).toBe('nomore');
    expect(page.rows.value).toHaveLength(21);
    page.onPullDownRefresh?.();
    await settle();
    expect(fake.requests.at(-1)?.fields.pages).toBe('1');
    expect(page.banner.value?.id).toBe(1);
    expect(page.rows.value.map((row) => row.id)).not.toContain(1);
  });

  it.each([
    ['', 'relationId='],
    ['77', 'relationId=77'],
  ])('a row opens its article with the stored relation id "%s"', async (stored, tail) => {
    if (stored) fake.storage.set('relationId', stored);
    pages['1'] = articles(1, 2);
    const page = await openPage<ArticleList>(fake, '/pages/public/articlelist');
    await page.open(page.rows.value[0]);
    expect(fake.nav.log.at(-1)?.url).toBe(`/pages/public/article?articleid=2&${tail}`);
  });

  it.each([
    [{ article_banner: 'wide.png', image: 'p.png' }, 'wide.png'],
    [{ article_banner: '', image: 'p.png' }, 'p.png'],
  ])('the banner picture of %o', async (record, shown) => {
    const page = await openPage<ArticleList>(fake, '/pages/public/articlelist');
    expect(page.bannerPicture(record)).toBe(shown);
  });
});
