import { describe, expect, it } from 'vitest';
import { publicAddress, withPublicAddresses } from './urls.ts';

const config = { publicUrl: 'https://shop.example/' };

describe('publicAddress', () => {
  it.each([
    [
      'a server-relative picture',
      'pic/goods/dress/1/0.png',
      'https://shop.example/pic/goods/dress/1/0.png',
    ],
    [
      'a path with a leading slash',
      '/static/mine-bg.svg',
      'https://shop.example/static/mine-bg.svg',
    ],
    [
      'a request path with its query',
      '/coupon/61?link=a&relationId=7',
      'https://shop.example/coupon/61?link=a&relationId=7',
    ],
    [
      'slashes that would name another host',
      '//evil.example/x.png',
      'https://shop.example/evil.example/x.png',
    ],
    ['an upload', 'uploads/ab12.png', 'https://shop.example/uploads/ab12.png'],
    ['a full web address', 'https://img.example/1.jpg', 'https://img.example/1.jpg'],
    ['a plain-http address in capitals', 'HTTP://img.example/1.jpg', 'HTTP://img.example/1.jpg'],
    ['an in-app page path', '/pages/product/list?keywords=T恤', '/pages/product/list?keywords=T恤'],
    ['nothing', '', ''],
  ])('%s', (_name, stored, expected) => {
    expect(publicAddress(config, stored)).toBe(expected);
  });

  it('makes only the named columns public and leaves the rows given untouched', () => {
    const rows = [{ image: 'pic/a.png', link: '/pages/index/index', title: 'pic/not-an-address' }];
    expect(withPublicAddresses(config, rows, ['image', 'link'])).toEqual([
      {
        image: 'https://shop.example/pic/a.png',
        link: '/pages/index/index',
        title: 'pic/not-an-address',
      },
    ]);
    expect(rows[0].image).toBe('pic/a.png');
  });
});
