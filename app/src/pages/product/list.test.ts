import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import { pageUrl } from '../../common/routes.ts';
import type { FeedMemberPage } from '../../components/goods-feed.ts';
import { searchFailedText } from './list.ts';

const searchPath = 'api/tbk/goods/searchgoods';
const flush = () => vi.advanceTimersByTimeAsync(0);
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ itemid: String(from + i) }));

describe('search results', () => {
  let fake: FakePlatform;
  let answers: Record<string, unknown>;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
    answers = {};
    fake.respond((r) =>
      r.path === searchPath
        ? (answers[r.fields.min_id!] ?? { code: 1, data: items(10, Number(r.fields.min_id) * 10) })
        : { code: 1, data: [] },
    );
  });

  const sent = () => fake.requestsTo(searchPath).map((r) => r.fields);
  async function open(keywords?: string) {
    const page = await openPage<FeedMemberPage>(
      fake,
      pageUrl('pages/product/list', keywords === undefined ? {} : { keywords }),
    );
    await flush();
    return page;
  }

  it.each(['a&b=c#d%e', '连衣裙 夏', ''])('asks page 1 for the keyword %j whole', async (word) => {
    await open(word);
    expect(sent()).toEqual([{ keyword: word, min_id: '1', sort: '0', back: '10', token: '' }]);
  });

  it.each([
    ['销量排序', 2, ['2', '3', '2']],
    ['价格排序', 3, ['4', '5', '4']],
    ['佣金比例', 1, ['6', '6', '6']],
  ])('three taps on %s send its codes, each from page 1', async (_label, tab, codes) => {
    const page = await open('x');
    for (let i = 0; i < 3; i++) await page.sort(tab);
    const sorts = sent().slice(1);
    expect(sorts.map((f) => f.sort)).toEqual(tab === 1 ? ['6'] : codes);
    expect(sorts.every((f) => f.min_id === '1')).toBe(true);
  });

  it('a failed second page says so, keeps the footer, and the next page asked is 3', async () => {
    answers['2'] = { code: 2, msg: 'x' };
    const page = await open('x');
    await page.onReachBottom();
    expect(fake.lastToast()).toEqual({ title: searchFailedText, icon: 'none' });
    expect(page.feed.state.status).toBe('more');
    await page.onReachBottom();
    expect(sent().map((f) => f.min_id)).toEqual(['1', '2', '3']);
    expect(page.feed.state.list).toHaveLength(20);
  });

  it('nothing found says so and offers the hot searches, each opening its own results', async () => {
    fake.answers({
      [searchPath]: { code: 1, data: [] },
      'api/tbk/Catmsg': { code: 1, data: { hotkeyword: { 手机: 1, 'a&b': 2 } } },
    });
    const page = await open('zzz');
    expect(page.nothingFound()).toBe(true);
    expect(page.state.suggestions).toEqual(['手机', 'a&b']);
    page.searchInstead('a&b');
    await flush();
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'redirectTo',
      url: '/pages/product/list?keywords=a%26b',
    });
  });

  it('an empty page ends the results until a pull-down, which keeps the keyword and clears the sort', async () => {
    answers['2'] = { code: 1, data: [] };
    const page = await open('裙');
    await page.sort(2);
    await page.onReachBottom();
    expect(page.feed.state.status).toBe('nomore');
    await page.onReachBottom();
    expect(sent()).toHaveLength(3);
    await page.onPullDownRefresh();
    expect(sent().at(-1)).toMatchObject({ keyword: '裙', min_id: '1', sort: '' });
  });
});
