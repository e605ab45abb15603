import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing.ts';
import { fixtureCurated, fixtureGoods, type FakePlatform } from './fake-platform.ts';
import { goodsRecord, syncGoods, type GoodsSyncOptions } from './goods.ts';
import { METHODS } from './methods.ts';
import { lastRuns, platformStatus } from './runs.ts';
import { fakeClient, platformTest, type PlatformTest } from './testing.ts';

let t: TestApp;
let fake: FakePlatform;
const listed = fixtureGoods();
const [bedding, brushEnded] = fixtureCurated();

let platform: PlatformTest;

beforeAll(async () => {
  platform = await platformTest();
  ({ t, fake } = platform);
});
afterAll(() => platform.close());
beforeEach(() => {
  fake.goods = fixtureGoods();
  fake.curated = fixtureCurated();
  fake.calls.length = 0;
});

const sync = (options: GoodsSyncOptions = {}) =>
  syncGoods(t.deps, fakeClient(fake), '987654321', { keyword: '冬季', pageSize: 3, ...options });

const searched = async (keyword: string) =>
  ((await t.post('searchgoods', { keyword, min_id: 1, sort: '0', back: 20 })).data ?? []).map(
    (g) => g.itemid,
  );
const homeFeed = async () =>
  (
    (await t.post('goods', { apiName: '', datasources: '', min_id: '1', back: 20, keyword: '' }))
      .data ?? []
  ).map((g) => g.itemid);
const detail = (itemid: string) => t.post('getgoods', { itemid });
const contentVersion = async () =>
  (await t.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version;

describe('the goods sync', () => {
  it('maps two pages of the platform’s goods into search, the home feed and the detail', async () => {
    expect(await sync({ pages: 2 })).toMatchObject({ pages: 2, listed: 6, added: 6, refused: 0 });
    const asked = fake.callsOf(METHODS.materialSearch).map(({ params }) => params);
    expect(asked).toEqual([
      expect.objectContaining({ q: '冬季', adzone_id: '987654321', page_no: '1', page_size: '3' }),
      expect.objectContaining({ page_no: '2', has_coupon: 'true' }),
    ]);
    const ids = listed.map((item) => String(item.item_id));
    expect(await searched('羊羔绒')).toEqual([ids[0]]);
    expect(new Set(await homeFeed())).toEqual(new Set(ids));
    const answer = await detail(ids[0]);
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({
      itemtitle: '加厚羊羔绒卫衣',
      itemshorttitle: '羊羔绒卫衣',
      itemprice: '129.00',
      itemendprice: '99.00',
      couponmoney: '30',
      tkrates: 15.5,
      // 15.5 % of 99.00, in whole cents
      tkmoney: '15.34',
      shoptypedata: 'B',
      shopname: '羊羔绒卫衣旗舰店',
      itempicimage: 'https://img.alicdn.com/bao/uploaded/i1/goods1.jpg',
    });
  });

  it('writes nothing for goods that did not change', async () => {
    await sync({ pages: 2 });
    const version = await contentVersion();
    expect(await sync({ pages: 2 })).toMatchObject({ added: 0, changed: 0, withdrawn: 0 });
    expect(await contentVersion()).toBe(version);
    fake.goods[1] = { ...fake.goods[1], zk_final_price: '59.90' };
    expect(await sync({ pages: 2 })).toMatchObject({ added: 0, changed: 1 });
    expect((await detail(String(listed[1].item_id))).data?.itemprice).toBe('59.90');
  });

  it('records the day’s price of every listed item, changed or not', async () => {
    const itemid = String(listed[0].item_id);
    const prices = () =>
      t.db
        .selectFrom('price_history')
        .select('price_cents')
        .where('itemid', '=', itemid)
        .orderBy('day')
        .execute();
    await t.db.deleteFrom('price_history').execute();
    await sync({ pages: 2 });
    t.clock.advance(24 * 3600);
    expect(await sync({ pages: 2 })).toMatchObject({ added: 0, changed: 0 });
    expect(await prices()).toEqual([{ price_cents: 9900 }, { price_cents: 9900 }]);
  });

  it('takes the curated list without a keyword, leaving out goods whose coupon ended', async () => {
    expect(await sync({ keyword: undefined })).toMatchObject({ listed: 2, added: 1 });
    expect((await detail(String(bedding.item_id))).code).toBe(1);
    expect((await detail(String(brushEnded.item_id))).code).toBe(0);
  });

  it('withdraws what the platform no longer lists or whose coupon ended, and brings it back', async () => {
    await sync({ pages: 2 });
    const [kept, ended, ...gone] = listed.map((item) => String(item.item_id));
    fake.goods = [listed[0], { ...listed[1], coupon_end_time: '2027-01-02' }];
    expect(await sync({ pages: 5 })).toMatchObject({ withdrawn: 5 });
    expect(await homeFeed()).not.toEqual(expect.arrayContaining([ended, ...gone]));
    expect(await homeFeed()).toEqual(expect.arrayContaining([kept]));
    expect(await searched('棉拖')).toEqual([]);
    expect((await detail(gone[2])).code).toBe(0);
    const kept_ = await t.db
      .selectFrom('platform_goods')
      .select(['itemid', 'withdrawn_at'])
      .where('itemid', 'in', gone)
      .execute();
    expect(kept_.every((row) => row.withdrawn_at !== null)).toBe(true);

    fake.goods = fixtureGoods();
    expect(await sync({ pages: 5 })).toMatchObject({ added: 5, withdrawn: 0 });
    expect(await searched('棉拖')).toEqual([gone[2]]);
  });

  it('withdraws goods whose coupon ends between two syncs', async () => {
    await sync({ pages: 2 });
    const live = await t.db
      .selectFrom('platform_goods')
      .select('itemid')
      .where('withdrawn_at', 'is', null)
      .execute();
    t.clock.set('2031-01-01T00:00:00Z');
    fake.goods = [];
    try {
      expect(await sync({ keyword: '无货', pages: 1 })).toMatchObject({ withdrawn: live.length });
    } finally {
      t.clock.set('2027-01-03T05:00:00Z');
    }
    expect(await homeFeed()).toEqual([]);
    fake.goods = fixtureGoods();
  });

  it('keeps serving what it holds when the gateway fails, and records the failure', async () => {
    await sync({ pages: 2 });
    fake.down = true;
    try {
      await expect(sync({ pages: 2 })).rejects.toThrow('HTTP 502');
    } finally {
      fake.down = false;
    }
    expect((await detail(String(listed[0].item_id))).code).toBe(1);
    expect((await lastRuns(t.deps, 'goods', 1))[0]).toMatchObject({ outcome: 'failed' });
    expect(await platformStatus(t.deps)).toMatchObject({ failing: true });
    await sync({ pages: 2 });
    expect(await platformStatus(t.deps)).toMatchObject({ failing: false });
  });

  it.each([
    ['a price of more decimals', { zk_final_price: '39.905' }, { itemprice: '39.91' }],
    ['a coupon of the whole price', { coupon_amount: '500' }, { itemendprice: '129.00' }],
    ['times in milliseconds', { coupon_end_time: '1924963199000' }, { couponendtime: 1924963199 }],
    ['a Taobao shop', { user_type: 0 }, { shoptypedata: 'C' }],
  ])('maps %s', (_name, changes, expected) => {
    expect(goodsRecord({ ...listed[0], ...changes })).toMatchObject(expected);
  });
});
