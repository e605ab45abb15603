import { describe, expect, it } from 'vitest';
import { notificationOf, openApp, openingAddress, type AppWindow } from './sw-push.ts';

describe('push notifications', () => {
  it.each([
    [
      'a message',
      '{"title":"降价啦","body":"羊毛衫 ￥59.00","url":"/pages/product/product?goodsid=7"}',
      { title: '降价啦', body: '羊毛衫 ￥59.00', url: '/pages/product/product?goodsid=7' },
    ],
    ['no title', '{"body":"看看"}', { title: 'Velmora优选', body: '看看', url: '' }],
    [
      'fields of other types',
      '{"title":7,"body":null}',
      { title: 'Velmora优选', body: '', url: '' },
    ],
    ['not JSON', 'hello', { title: 'Velmora优选', body: '', url: '' }],
    ['nothing', '', { title: 'Velmora优选', body: '', url: '' }],
  ])('shows %s', (_name, message, notice) => {
    expect(notificationOf(message)).toEqual(notice);
  });

  const scope = 'https://shop.example/h5/';
  it.each([
    [
      'a page path',
      '/pages/product/product?goodsid=7',
      `${scope}#/pages/product/product?goodsid=7`,
    ],
    ['an address in the app', `${scope}#/pages/message/message`, `${scope}#/pages/message/message`],
    ['a hash', '#/pages/message/message', `${scope}#/pages/message/message`],
    ['another site', 'https://elsewhere.example/h5/', scope],
    ['our site outside the app', '/api/tbk/ad', scope],
    ['nothing', '', scope],
    ['not text', 7, scope],
  ])('a click on one naming %s opens it', (_name, url, address) => {
    expect(openingAddress(url, scope)).toBe(address);
  });

  describe('a click', () => {
    const target = `${scope}#/pages/message/message`;
    /** Windows of the browser at these addresses, and what the click did with them. */
    function browserWith(urls: string[], { controlled = true } = {}) {
      const did: string[] = [];
      const windows = urls.map((url) => {
        const window: AppWindow = {
          url,
          async focus() {
            did.push(`focus ${url}`);
            return window;
          },
          async navigate(to) {
            if (!controlled) throw new TypeError('not controlled');
            did.push(`navigate ${to}`);
          },
        };
        return window;
      });
      const clients = {
        matchAll: async () => windows,
        openWindow: async (url: string) => void did.push(`open ${url}`),
      };
      return { clients, did };
    }

    it.each([
      ['no window open', [], {}, [`open ${target}`]],
      [
        'a window of the app',
        ['https://elsewhere.example/', `${scope}#/pages/index/index`],
        {},
        [`focus ${scope}#/pages/index/index`, `navigate ${target}`],
      ],
      ['a window already there', [target], {}, [`focus ${target}`]],
      ['only windows of other sites', ['https://elsewhere.example/h5/'], {}, [`open ${target}`]],
      [
        'a window the worker does not control yet',
        [scope],
        { controlled: false },
        [`focus ${scope}`, `open ${target}`],
      ],
    ])('with %s', async (_name, urls, options, did) => {
      const browser = browserWith(urls, options);
      await openApp(browser.clients, target, scope);
      expect(browser.did).toEqual(did);
    });
  });
});
