import { describe, expect, it } from 'vitest';
import { favoriteRefusals } from '@velmora/protocol/favorites';
import type { FavoriteRecord } from '@velmora/protocol';
import { loggedInFakeApp, openPage, settle, startFakeApp } from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import type favorites from './favorites.ts';
import { pushLabels, pushRefusals } from './favorites.ts';

type Favorites = PageOf<typeof favorites>;

const item = (itemid: string, extra: Partial<FavoriteRecord> = {}): FavoriteRecord => ({
  itemid,
  itemtitle: `商品${itemid}`,
  itemprice: '100.00',
  itemendprice: '80.00',
  favorite_price: '80.00',
  target_price: '',
  drop_percent: '',
  ...extra,
});

function withFavorites(list: FavoriteRecord[]) {
  const fake = loggedInFakeApp({ id: 7, token: 't' });
  fake.answers({ 'api/tbk/favorite': { code: 1, data: list } });
  return fake;
}

describe('favorites screen', () => {
  it('lists the favorites and says so when there are none', async () => {
    const fake = withFavorites([
      item('1', { target_price: '60.00' }),
      item('2', { drop_percent: 10 }),
    ]);
    const page = await openPage<Favorites>(fake, '/pages/user/favorites');
    expect(page.state.list.map((favorite) => page.alertText(favorite))).toEqual([
      '目标价￥60.00',
      '降价10%提醒',
    ]);
    expect(page.emptyText()).toBe('');
    page.open(page.state.list[1]!);
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/product/product?goodsid=2');

    const empty = await openPage<Favorites>(withFavorites([]), '/pages/user/favorites');
    expect(empty.emptyText()).toBe('还没有收藏的商品，去商品详情点“收藏”吧');
  });

  it('logged out opens the login and asks nothing', async () => {
    const fake = startFakeApp();
    await fake.nav.navigateTo('/pages/user/favorites');
    await settle();
    expect(fake.nav.log.map((entry) => entry.url)).toContain('/pages/public/login');
    expect(fake.requestsTo('api/tbk/favorite')).toEqual([]);
  });

  it('takes a favorite out of the list once the server did', async () => {
    const fake = withFavorites([item('1'), item('2')]);
    const page = await openPage<Favorites>(fake, '/pages/user/favorites');
    fake.answers({ 'api/tbk/favorite/del': { code: 1, msg: '已取消收藏' } });
    await page.remove(page.state.list[0]!);
    expect(fake.requestsTo('api/tbk/favorite/del')[0]?.fields).toEqual({ itemid: '1', token: 't' });
    expect(page.state.list.map((favorite) => favorite.itemid)).toEqual(['2']);
    expect(fake.lastToast()?.title).toBe('已取消收藏');
  });

  it.each([
    [{ targetPrice: '60', dropPercent: '' }, { target_price: '60' }],
    [{ targetPrice: ' 79.99 ', dropPercent: '' }, { target_price: '79.99' }],
    [{ targetPrice: '', dropPercent: '15' }, { drop_percent: '15' }],
    [{ targetPrice: '', dropPercent: '15%' }, { drop_percent: '15' }],
    [{ targetPrice: '', dropPercent: '' }, {}],
  ])('sends the alert form %j as %j', async (form, sent) => {
    const fake = withFavorites([item('1')]);
    const page = await openPage<Favorites>(fake, '/pages/user/favorites');
    const saved = item('1', { target_price: '60.00' });
    fake.answers({ 'api/tbk/favorite/target': { code: 1, msg: '提醒已设置', data: saved } });
    page.editAlert(page.state.list[0]!);
    Object.assign(page.state, form);
    await page.saveAlert();
    expect(fake.requestsTo('api/tbk/favorite/target')[0]?.fields).toEqual({
      itemid: '1',
      token: 't',
      ...sent,
    });
    expect(page.state.editing).toBeUndefined();
    expect(page.state.list[0]?.target_price).toBe('60.00');
  });

  it.each([
    [{ targetPrice: '80', dropPercent: '' }, favoriteRefusals.priceNotBelow],
    [{ targetPrice: '0', dropPercent: '' }, favoriteRefusals.priceTooLow],
    [{ targetPrice: '12.345', dropPercent: '' }, favoriteRefusals.badPrice],
    [{ targetPrice: '十元', dropPercent: '' }, favoriteRefusals.badPrice],
    [{ targetPrice: '', dropPercent: '0' }, favoriteRefusals.badDrop],
    [{ targetPrice: '', dropPercent: '91' }, favoriteRefusals.badDrop],
    [{ targetPrice: '', dropPercent: '5.5' }, favoriteRefusals.badDrop],
    [{ targetPrice: '60', dropPercent: '10' }, favoriteRefusals.bothTargets],
  ])('refuses the alert form %j: %s', async (form, refusal) => {
    const fake = withFavorites([item('1')]);
    const page = await openPage<Favorites>(fake, '/pages/user/favorites');
    page.editAlert(page.state.list[0]!);
    Object.assign(page.state, form);
    await page.saveAlert();
    expect(fake.lastToast()?.title).toBe(refusal);
    expect(fake.requestsTo('api/tbk/favorite/target')).toEqual([]);
    expect(page.state.editing).toBeDefined();
  });

  it('subscribes this browser with the server key on the tap alone, and ends it again', async () => {
    const fake = withFavorites([]);
    const page = await openPage<Favorites>(fake, '/pages/user/favorites');
    expect(fake.browserPush.keysAsked).toEqual([]);
    expect(page.pushLabel()).toBe(pushLabels.off);

    fake.answers({
      'api/tbk/push/key': { code: 1, data: { key: 'BKey' } },
      'api/tbk/push/subscribe': { code: 1, msg: '已开启降价推送' },
    });
    await page.togglePush();
    expect(fake.browserPush.keysAsked).toEqual(['BKey']);
    expect(fake.requestsTo('api/tbk/push/subscribe')[0]?.fields).toEqual({
      ...fake.browserPush.subscription,
      token: 't',
    });
    expect(page.pushLabel()).toBe(pushLabels.on);

    fake.answers({ 'api/tbk/push/unsubscribe': { code: 1, msg: '已关闭降价推送' } });
    await page.togglePush();
    expect(fake.requestsTo('api/tbk/push/unsubscribe')[0]?.fields).toEqual({
      endpoint: fake.browserPush.subscription.endpoint,
      token: 't',
    });
    expect(page.pushLabel()).toBe(pushLabels.off);
  });

  it.each(['unavailable', 'denied'] as const)(
    'says why nothing can be pushed when the browser is %s',
    async (browserState) => {
      const fake = withFavorites([]);
      fake.browserPush.state = browserState;
      const page = await openPage<Favorites>(fake, '/pages/user/favorites');
      expect(page.pushLabel()).toBe(pushLabels[browserState]);
      await page.togglePush();
      expect(fake.lastToast()?.title).toBe(pushRefusals[browserState]);
      expect(fake.requestsTo('api/tbk/push/key')).toEqual([]);
    },
  );

  it('refused the permission at the prompt: nothing is stored and the button says so', async () => {
    const fake = withFavorites([]);
    const page = await openPage<Favorites>(fake, '/pages/user/favorites');
    fake.answers({ 'api/tbk/push/key': { code: 1, data: { key: 'BKey' } } });
    fake.browserPush.state = 'denied';
    page.state.push = 'off';
    await page.togglePush();
    expect(fake.requestsTo('api/tbk/push/subscribe')).toEqual([]);
    expect(page.pushLabel()).toBe(pushLabels.denied);
  });
});
