import { describe, expect, it } from 'vitest';
import { notificationOf, openingAddress } from './sw-push.ts';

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
});
