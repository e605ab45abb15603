import { beforeEach, describe, expect, it } from 'vitest';
import { settle, startFakeApp, topPage, type FakePlatform } from '../../testing.ts';
import { webUrl } from '../../api/index.ts';
import { pageUrl } from '../../common/routes.ts';
import { store } from '../../store/index.ts';
import type { PageOf } from '../../platform/index.ts';
import type webview from './webview.ts';

describe('web-view screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });

  async function open(query: Record<string, string> = {}) {
    await fake.nav.navigateTo(pageUrl('pages/webview/webview', query));
    return topPage(fake);
  }

  it('takes its title from the query, else "活动专区"', async () => {
    expect((await open({ title: '下载' })).title).toBe('下载');
    expect((await open()).title).toBe('活动专区');
  });

  it('an address in the query arrives whole', async () => {
    const url = 'https://uland.taobao.com/p?x=1&y=%E4%B8%AD#frag';
    expect((await open({ url })).page?.state).toMatchObject({ url });
  });

  it('falls back to the stored link, and an empty view without one', async () => {
    store.state.webViewAddress = 'https://detail.tmall.com/';
    expect((await open()).page?.state).toMatchObject({ url: 'https://detail.tmall.com/' });
    store.state.webViewAddress = '';
    expect((await open()).page?.state).toMatchObject({ url: '' });
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url'])(
    'loads nothing for %s',
    async (url) => {
      expect((await open({ url })).page?.state).toMatchObject({ url: '' });
    },
  );

  describe('an outside address', () => {
    const outside = 'https://example.com/login?next=1';

    it.each([
      'https://taobao.com/',
      'https://s.click.taobao.com/t?e=1',
      'https://DETAIL.TMALL.COM/item.htm?id=1',
      'https://m.tb.cn/h.abc',
      `${webUrl}h5/#/pages/index/index`,
    ])('%s opens without a question', async (url) => {
      const { page } = await open({ url });
      expect(page?.state).toMatchObject({ url: new URL(url).href, pendingHost: '' });
    });

    it.each([
      'https://example.com/',
      'https://taobao.com.example.com/',
      'https://nottaobao.com/',
      'http://tmall.com.evil.example/',
    ])('%s waits for the user, naming its host', async (url) => {
      const { page } = await open({ url });
      expect(page?.state).toMatchObject({ url: '', pendingHost: new URL(url).host });
    });

    it('goes on once the user agrees, in place of the app in the web edition', async () => {
      fake = startFakeApp({ webEdition: true });
      const { page } = await open({ url: outside });
      expect(fake.leftTo).toEqual([]);
      (page as PageOf<typeof webview>).proceed();
      expect(fake.leftTo).toEqual([outside]);
    });

    it('back leaves for the screen below and opens nothing', async () => {
      fake = startFakeApp({ webEdition: true });
      await fake.nav.start();
      const { page } = await open({ url: outside });
      (page as PageOf<typeof webview>).leave();
      await settle();
      expect(fake.leftTo).toEqual([]);
      expect(fake.nav.top()?.route.path).toBe('pages/index/index');
    });

    it("opens a host the operator's setting names without a question, its subdomains too", async () => {
      fake.respond((r) =>
        r.path === 'api/tbk/Catmsg'
          ? { code: 1, data: { linkhosts: ['partner.example'] } }
          : { code: 1, data: [] },
      );
      const url = 'https://m.partner.example/a';
      expect((await open({ url })).page?.state).toMatchObject({ url, pendingHost: '' });
      expect((await open({ url: outside })).page?.state).toMatchObject({
        pendingHost: 'example.com',
      });
    });

    it('a link-out to an outside banner asks on the web-view screen first', async () => {
      fake = startFakeApp({ webEdition: true });
      await fake.nav.start();
      store.linkOut({ link: outside });
      const top = await topPage(fake);
      await settle();
      expect(fake.leftTo).toEqual([]);
      expect(top.route.path).toBe('pages/webview/webview');
      expect(top.page?.state).toMatchObject({ pendingHost: 'example.com' });
    });
  });
});
