import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, settle, startFakeApp, type FakePlatform } from '../../testing.ts';
import { similarInfoPrefix } from '../../config.ts';
import type { PageOf } from '../../platform/index.ts';
import type items from './items.ts';
import { similarView } from './items.ts';

type Items = PageOf<typeof items>;
const similarPath = new URL(similarInfoPrefix).pathname.slice(1);
const similar = [{ itemtitle: '同款 a&b #1', itemprice: 29.9, itemendprice: '', tkmoney: 3 }];

describe('similar items', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = startFakeApp();
  });
  async function open(detail: unknown, service: unknown = { code: 1, data: similar }) {
    fake.respond((r) => {
      if (r.path === 'api/tbk/goods/getgoods') return detail;
      if (r.path === `${similarPath}601`) return service;
      return { code: 1, data: [] };
    });
    const page = await openPage<Items>(fake, '/pages/product/items?goodsid=601&relationId=9');
    await settle();
    return page;
  }

  it('asks the service directly, without the token, and the backend for the item', async () => {
    const page = await open({ code: 1, data: { itemid: '601', itemtitle: 'x' } });
    const service = fake.requests.find((r) => r.path.endsWith('/itemid/601'))!;
    expect(service.url).toBe(`${similarInfoPrefix}601`);
    expect(service.fields).toEqual({});
    expect(page.state).toMatchObject({ lookup: 'found', similar });
  });

  it('an expired item still shows the similar goods', async () => {
    const page = await open({ code: 1, data: [] });
    expect(page.state).toMatchObject({ lookup: 'expired', similar });
  });

  it.each([
    ['a refusal', { code: 0, msg: 'apikey 错误' }],
    ['a transport failure', 'network-error'],
  ])('%s of the service leaves the similar list empty, silently', async (_name, service) => {
    const page = await open({ code: 1, data: { itemid: '601' } }, service);
    expect(page.state.similar).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    [
      { itemprice: 29.9, itemendprice: '', tkmoney: '3' },
      { price: '29.90', commission: '￥3.00' },
    ],
    [
      { itemprice: 30, itemendprice: '19.5', sellernick: '', activity_type: '聚划算' },
      { price: '19.50', store: '聚划算' },
    ],
    [
      { itemendprice: 'abc', shoptype: 'B' },
      { price: 'NaN', badge: 'tmall', tmall: true },
    ],
  ])('card of %j', (goods, shown) => {
    expect(similarView(goods)).toMatchObject(shown);
  });

  it('a similar entry opens the search results for its whole title', async () => {
    const page = await open({ code: 1, data: { itemid: '601' } });
    page.openSimilar(similar[0]!);
    expect(fake.nav.log.at(-1)!.url).toBe(
      '/pages/product/list?keywords=%E5%90%8C%E6%AC%BE%20a%26b%20%231',
    );
  });
});
