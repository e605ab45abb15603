import { describe, expect, it, vi } from 'vitest';
import { eachTestOnFakeTimers, openPage, startFakeApp, type FakePlatform } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type search from './index.ts';
import { keywordMaxLength, notOpenText } from '@velmora/protocol';
import { keywordTooLongText, shareCodeClosedText } from './index.ts';

type Search = PageOf<typeof search>;
const flush = () => vi.advanceTimersByTimeAsync(0);
const lookupPath = 'api/tbk/tbk/tbReques';

describe('search', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = startFakeApp();
    fake.answers({
      'api/tbk/Catmsg': { code: 1, data: { tabsou: 1, hotkeyword: { 手机: 9, 耳机: { x: 1 } } } },
    });
  });

  async function open() {
    const page = await openPage<Search>(fake, '/pages/search/index', '/pages/index/index');
    await flush();
    return page;
  }
  const opened = () => fake.nav.log.filter((r) => r.op === 'navigateTo').map((r) => r.url);
  async function searchFor(page: Search, word: string) {
    page.input(word);
    await page.submit();
    await flush();
  }

  it('takes the mode from the server and shows exactly the hot record keys', async () => {
    const page = await open();
    expect(page.state).toMatchObject({ mode: 1, hotWords: ['手机', '耳机'] });
    expect(page.placeholder()).toBe('搜→关键词 | 商品标题 | 商品ID');
  });

  it('a keyword search opens the results with the keyword whole and keeps it first in the history', async () => {
    const page = await open();
    for (const word of ['A', 'B', 'a&b=c#%']) await searchFor(page, word);
    await searchFor(page, 'A');
    expect(opened().at(-2)).toBe('/pages/product/list?keywords=a%26b%3Dc%23%25');
    expect(fake.storage.get('searchLocal')).toBe('A-a&b=c#%-B');
    expect(fake.requestsTo('api/tbk/keyword/setKeyWord').map((r) => r.fields.keyword)).toEqual([
      'A',
      'B',
      'a&b=c#%',
      'A',
    ]);
    expect(page.state.keywords).toBe('');
  });

  it('keeps six entries, newest first; an entry with "-" comes back as two', async () => {
    let page = await open();
    for (const word of ['1', '2', '3', '4', '5', '6', '7-8']) await searchFor(page, word);
    expect(fake.storage.get('searchLocal')).toBe('7-8-6-5-4-3-2');
    page = await open();
    expect(page.state.history).toEqual(['7', '8', '6', '5', '4', '3', '2']);
  });

  it.each([
    ['left', 1],
    ['right', 0],
  ] as const)('a swipe to the %s shows page %i', async (towards, mode) => {
    const page = await open();
    page.setMode(1 - mode);
    page.swipe(towards);
    expect(page.isMode(mode)).toBe(true);
  });

  it('an empty input says so and sends nothing', async () => {
    const page = await open();
    await page.submit();
    expect(fake.lastToast()).toEqual({ title: '先输入点东西先吧~', icon: 'none' });
    expect(fake.requestsTo(lookupPath)).toHaveLength(0);
  });

  it.each([
    ['a recognised code', { code: 1, data: [{ suc: 'true', content: '夏季 连衣裙' }] }, true],
    ['an unknown code', { code: 1, data: [{ suc: 'false' }] }, false],
    ['an answer without entries', { code: 1, data: [] }, false],
  ])('share-code mode with %s', async (_name, answer, found) => {
    fake.answers({ [lookupPath]: answer });
    const page = await open();
    page.setMode(0);
    await searchFor(page, ' ￥<ab c>￥ ');
    expect(fake.requestsTo(lookupPath)[0]!.fields).toMatchObject({
      apiName: 'WirelessShareTpwdQueryRequest',
      PasswordContent: '￥abc￥',
    });
    const toasts = fake.toasts.map((t) => t.title);
    // The lookup answered: that the service is closed would be a failure reported on success.
    expect(toasts).not.toContain(shareCodeClosedText);
    if (found) {
      expect(opened().at(-1)).toBe(
        '/pages/product/list?keywords=%E5%A4%8F%E5%AD%A3%20%E8%BF%9E%E8%A1%A3%E8%A3%99',
      );
      expect(fake.storage.get('searchLocal')).toBe('夏季 连衣裙');
      expect(toasts).toEqual([]);
    } else expect(toasts).toEqual(['口令错误']);
    expect(page.state.keywords).toBe('');
  });

  it.each([
    ['closed', notOpenText, [notOpenText, shareCodeClosedText]],
    ['refused for another reason', '请求过于频繁，请稍后再试', ['请求过于频繁，请稍后再试']],
  ])('a share-code service that is %s says so once and opens nothing', async (_, msg, toasts) => {
    fake.answers({ [lookupPath]: { code: 0, msg } });
    const page = await open();
    page.setMode(0);
    await searchFor(page, '￥AbC123￥');
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(opened().some((url) => url.includes('product/list'))).toBe(false);
  });

  it('a found title longer than a search takes is searched by its first 60 characters', async () => {
    const title = '冬'.repeat(keywordMaxLength + 5);
    fake.answers({ [lookupPath]: { code: 1, data: [{ suc: 'true', content: title }] } });
    const page = await open();
    page.setMode(0);
    await searchFor(page, '￥AbC123￥');
    expect(fake.requestsTo('api/tbk/keyword/setKeyWord')[0]!.fields.keyword).toBe(
      '冬'.repeat(keywordMaxLength),
    );
    expect(opened().at(-1)).toBe(
      `/pages/product/list?keywords=${encodeURIComponent('冬'.repeat(keywordMaxLength))}`,
    );
  });

  it.each([
    ['at the limit', true, '𠀀'.repeat(keywordMaxLength)],
    ['one character over', false, `${'好'.repeat(keywordMaxLength)}a`],
  ])('a keyword %s is searched: %s', async (_, searched, word) => {
    const page = await open();
    await searchFor(page, word);
    expect(opened().some((url) => url.includes('product/list'))).toBe(searched);
    expect(fake.requestsTo('api/tbk/keyword/setKeyWord')).toHaveLength(searched ? 1 : 0);
    if (!searched) {
      expect(fake.lastToast()).toEqual({ title: keywordTooLongText, icon: 'none' });
      // The user stays on search with the keyword to shorten.
      expect(page.state.keywords).toBe(word);
    }
  });

  it('opens on clipboard text: share-code mode, searched at once, clipboard emptied', async () => {
    fake.clipboardText = '€Xy12€';
    fake.answers({
      'api/tbk/Catmsg': { code: 1, data: { tabsou: 1 } },
      [lookupPath]: { code: 1, data: [{ suc: 'true', content: '耳机' }] },
    });
    await open();
    expect(fake.requestsTo(lookupPath)[0]!.fields.PasswordContent).toBe('€Xy12€');
    expect(opened().at(-1)).toBe('/pages/product/list?keywords=%E8%80%B3%E6%9C%BA');
    expect(fake.clipboardText).toBe('');
  });

  it('a clipboard the browser will not read leaves the screen working', async () => {
    fake.clipboard.get = () => Promise.reject(new Error('denied'));
    const page = await open();
    expect(fake.requestsTo(lookupPath)).toHaveLength(0);
    expect(page.state.hotWords).toEqual(['手机', '耳机']);
  });

  it('a chip fills the input without searching; the delete icon empties the history on confirm', async () => {
    fake.storage.set('searchLocal', '鞋-帽');
    const page = await open();
    page.pick('帽');
    expect(page.state).toMatchObject({ keywords: '帽', focus: 1 });
    expect(opened().some((url) => url.includes('product/list'))).toBe(false);
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await page.clearHistory();
    expect(page.state.history).toEqual(['鞋', '帽']);
    await page.clearHistory();
    expect(fake.modals[1]).toMatchObject({
      title: '提示',
      content: '点击确定将删除所有历史信息，确定删除吗？',
    });
    expect(page.state.history).toEqual([]);
    expect(fake.storage.get('searchLocal')).toEqual([]);
  });

  it('a setKeyWord that fails in transport stores no new history', async () => {
    fake.answers({
      'api/tbk/Catmsg': { code: 1, data: { tabsou: 1 } },
      'api/tbk/keyword/setKeyWord': 'network-error',
    });
    const page = await open();
    await searchFor(page, '鞋');
    expect(page.state.history).toEqual(['鞋']);
    expect(fake.storage.get('searchLocal')).toBe('');
  });
});
