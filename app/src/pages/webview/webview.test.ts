import { beforeEach, describe, expect, it } from 'vitest';
import { startFakeApp, topPage, type FakePlatform } from '../../testing.ts';
import { pageUrl } from '../../common/routes.ts';
import { store } from '../../store/index.ts';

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
    const url = 'https://a.example/p?x=1&y=%E4%B8%AD#frag';
    expect((await open({ url })).page?.state).toMatchObject({ url });
  });

  it('falls back to the stored link, and an empty view without one', async () => {
    store.state.webViewAddress = 'https://stored.example/';
    expect((await open()).page?.state).toMatchObject({ url: 'https://stored.example/' });
    store.state.webViewAddress = '';
    expect((await open()).page?.state).toMatchObject({ url: '' });
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url'])(
    'loads nothing for %s',
    async (url) => {
      expect((await open({ url })).page?.state).toMatchObject({ url: '' });
    },
  );
});
