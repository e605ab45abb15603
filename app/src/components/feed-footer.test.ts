import { describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/protocol';
import { loggedInFakeApp, openPage, settle, startFakeApp } from '../testing.ts';
import type { FakeAnswer } from '../platform/fake.ts';
import type { FeedStatus } from './feed.ts';

interface FooterOf {
  feed?: { state: { status: FeedStatus } };
  related?: { state: { status: FeedStatus } };
}

/** A full page of ten records, each with the ids every family reads. */
const fullPage = (from: number) => ({
  code: 1,
  min_id: from + 10,
  data: Array.from({ length: 10 }, (_, at) => {
    const id = String(from + at);
    return { itemid: id, goodsid: id, id };
  }),
});

describe('the footer of every paged list while its next page is on the way', () => {
  it.each([
    ['pages/product/list?keywords=裙', false],
    ['pages/product/elist', false],
    ['pages/product/elists', false],
    ['pages/product/tqg', false],
    ['pages/product/djby', false],
    ['pages/product/categoods?apiName=column&cid=1', false],
    ['pages/product/jhs', false],
    ['pages/category/category2', false],
    ['pages/product/product?goodsid=9', false],
    ['pages/notice/notice', true],
    ['pages/pyq/index', true],
  ])('%s keeps saying "more" and shows the loading indicator', async (url, needsLogin) => {
    const fake = needsLogin ? loggedInFakeApp({ id: 1, nickname: 'x' }) : startFakeApp();
    let asked = 0;
    let release: (answer: FakeAnswer) => void = () => undefined;
    fake.respond((request) => {
      if (request.path === endpoints.getgoods)
        return { code: 1, data: { itemid: '9', fqcat: '3' } };
      if (request.path === endpoints.keyword) return { code: 1, data: [] };
      if (request.path === endpoints.pricehistory) return { code: 0, msg: '商品不存在' };
      asked += 1;
      // The second page is held until the test lets it go.
      if (asked === 2) return new Promise<FakeAnswer>((resolve) => (release = resolve));
      return fullPage(asked * 10);
    });
    const page = await openPage<FooterOf & { onReachBottom(): Promise<void> }>(fake, `/${url}`);
    await settle();
    const footer = () => (page.feed ?? page.related)!.state.status;
    expect(footer()).toBe('more');
    const loadingBefore = fake.loading.length;
    const next = page.onReachBottom();
    await settle();
    expect(asked).toBe(2);
    expect(footer()).toBe('more');
    release(fullPage(20));
    await next;
    expect(footer()).toBe('more');
    if (!needsLogin) expect(fake.loading.slice(loadingBefore)).toContainEqual({ title: '加载中' });
  });
});
