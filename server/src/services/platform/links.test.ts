import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import { findGoods } from '../goods/detail.ts';
import {
  FAKE_APP_KEY,
  FAKE_SECRET,
  fixtureGoods,
  startFakePlatform,
  type FakePlatform,
} from './fake-platform.ts';
import { syncGoods } from './goods.ts';
import { LINKS_KEPT_MS, promoterLinks } from './links.ts';
import { METHODS } from './methods.ts';
import { fakeClient } from './testing.ts';

const ADZONE = '987654321';
const PLATFORM_CODE = '￥Fk8Xq2Wd9Zp￥';
const OWN_CODE = /￥[0-9A-Za-z]{11}￥/;
const goods = fixtureGoods();
const itemOf = (index: number) => ({
  itemid: String(goods[index].item_id),
  coupon: `https:${goods[index].coupon_share_url}`,
  plain: `https:${goods[index].url}`,
});

let t: TestApp;
let fake: FakePlatform;
let bound = 0;

beforeAll(async () => {
  fake = await startFakePlatform();
  t = await createTestApp({
    seed: false,
    now: '2027-01-03T05:00:00Z',
    env: {
      TAOBAO_APP_KEY: FAKE_APP_KEY,
      TAOBAO_APP_SECRET: FAKE_SECRET,
      TAOBAO_ADZONE_ID: ADZONE,
      TAOBAO_GATEWAY: fake.gateway,
    },
    services: { platform: fakeClient(fake, { retries: 0 }) },
  });
  await syncGoods(t.deps, t.deps.services.platform!, ADZONE, { keyword: '冬季', pages: 1 });
});
afterAll(async () => {
  await t.close();
  await fake.stop();
});
beforeEach(() => {
  fake.calls.length = 0;
  fake.down = false;
});

/** A user bound to a relation id of their own, with their login. */
async function promoter() {
  const relationId = `25123400${String(++bound).padStart(2, '0')}`;
  const { user, token } = await t.users.create();
  await t.db
    .updateTable('users')
    .set({ relation_id: relationId })
    .where('id', '=', user.id)
    .execute();
  return { relationId, token };
}

const detail = async (itemid: string, token = '') =>
  (await t.post('getgoods', { itemid }, { token })).data!;
const converted = (kind: 'c' | 'g', relationId: string) =>
  new RegExp(`^https://s\\.click\\.taobao\\.com/${kind}${relationId}-[0-9a-f]{8}$`);
const madeFor = () => fake.callsOf(METHODS.shareCode).map((call) => call.params.url);

describe('links for a promoter', () => {
  it('carry their relation id in the detail, converted once per item and relation id', async () => {
    const { relationId, token } = await promoter();
    const item = itemOf(0);
    const first = await detail(item.itemid, token);
    expect(first.tkyhqlink).toMatch(converted('c', relationId));
    expect(first.tksplink).toMatch(converted('g', relationId));
    expect(await detail(item.itemid, token)).toEqual(first);
    expect(fake.callsOf(METHODS.linkConvert)).toEqual([
      {
        method: METHODS.linkConvert,
        params: {
          adzone_id: ADZONE,
          relation_id: relationId,
          material_list: `${item.coupon},${item.plain}`,
        },
      },
    ]);
    // the detail's share text is the platform's code, leading to the promoter's link
    expect(first.taoword).toContain(PLATFORM_CODE);
    expect(madeFor()).toEqual([first.tkyhqlink]);
    // the share screen hands out that same code
    const shared = await t.post('goodschangan', { itemid: item.itemid, relationId }, { token });
    expect(shared.data?.tkl).toContain(PLATFORM_CODE);
    expect(fake.calls.length).toBe(2);
  });

  it('asked by many requests at once are converted by one call', async () => {
    const { relationId, token } = await promoter();
    const item = itemOf(1);
    const seen = await Promise.all(Array.from({ length: 6 }, () => detail(item.itemid, token)));
    expect(new Set(seen.map((record) => record.tkyhqlink))).toEqual(
      new Set([expect.stringMatching(converted('c', relationId))]),
    );
    expect(fake.callsOf(METHODS.linkConvert)).toHaveLength(1);
  });

  it('are the stored ones for a visitor, whose share text is still the platform’s code', async () => {
    const item = itemOf(1);
    const seen = await detail(item.itemid);
    expect([seen.tkyhqlink, seen.tksplink]).toEqual([item.coupon, item.plain]);
    expect(seen.taoword).toContain(PLATFORM_CODE);
    expect(await detail(item.itemid)).toEqual(seen);
    expect(fake.callsOf(METHODS.linkConvert)).toEqual([]);
    expect(madeFor()).toEqual([item.coupon]);
  });

  it('make the share screen’s code lead to the converted link; an id bound to nobody gets the stored one', async () => {
    const { relationId } = await promoter();
    const item = itemOf(2);
    await t.post('goodschangan', { itemid: item.itemid, relationId });
    await t.post('goodschangan', { itemid: item.itemid, relationId: '2599999999' });
    expect(madeFor()).toEqual([expect.stringMatching(converted('c', relationId)), item.coupon]);
    expect(fake.callsOf(METHODS.linkConvert).map((call) => call.params.relation_id)).toEqual([
      relationId,
    ]);
  });

  it('are converted again once they are old, and when the item’s links change', async () => {
    const { relationId, token } = await promoter();
    const item = itemOf(3);
    await detail(item.itemid, token);
    t.clock.advance(LINKS_KEPT_MS / 1000 - 60);
    await detail(item.itemid, token);
    expect(fake.callsOf(METHODS.linkConvert)).toHaveLength(1);
    t.clock.advance(120);
    await detail(item.itemid, token);
    expect(fake.callsOf(METHODS.linkConvert)).toHaveLength(2);
    const row = await findGoods(t.deps, item.itemid);
    const changed = { ...row!, coupon_link: `${item.coupon}&changed=1` };
    expect((await promoterLinks(t.deps, changed, relationId)).coupon).toMatch(
      converted('c', relationId),
    );
    expect(fake.callsOf(METHODS.linkConvert).at(-1)?.params.material_list).toContain('changed=1');
  });

  it.each([
    ['dead', () => void (fake.down = true)],
    ['failing', () => fake.failNext(20)],
  ])(
    'fall back to the stored links and the server’s own code while the platform is %s',
    async (_, fail) => {
      const { relationId, token } = await promoter();
      const item = itemOf(_ === 'dead' ? 4 : 5);
      fail();
      for (const seen of [await detail(item.itemid, token), await detail(item.itemid)]) {
        expect([seen.tkyhqlink, seen.tksplink]).toEqual([item.coupon, item.plain]);
        expect(seen.taoword).toMatch(OWN_CODE);
        expect(seen.taoword).not.toContain(PLATFORM_CODE);
      }
      fake.down = false;
      fake.failNext(0);
      // a while after the failure the platform is asked again; the visitor's detail was not kept
      t.clock.advance(61);
      const promoted = await detail(item.itemid, token);
      expect(promoted.tkyhqlink).toMatch(converted('c', relationId));
      expect(promoted.taoword).toContain(PLATFORM_CODE);
      expect((await detail(item.itemid)).taoword).toContain(PLATFORM_CODE);
    },
  );

  it('that failed to convert make no share code of the stored link, which would be kept for good', async () => {
    const { relationId, token } = await promoter();
    const item = itemOf(2);
    // the screen's call and its one retry
    fake.failNext(2);
    const failed = await detail(item.itemid, token);
    expect([failed.tkyhqlink, failed.taoword]).toEqual([
      item.coupon,
      expect.stringMatching(OWN_CODE),
    ]);
    expect(madeFor()).toEqual([]);
    t.clock.advance(61);
    const later = await detail(item.itemid, token);
    expect(later.taoword).toContain(PLATFORM_CODE);
    expect(madeFor()).toEqual([later.tkyhqlink]);
    expect(later.tkyhqlink).toMatch(converted('c', relationId));
  });

  it('are the stored ones when the platform refuses the sign', async () => {
    const { relationId } = await promoter();
    const item = itemOf(0);
    const badSigns = fake.badSigns;
    const wrongSecret = {
      ...t.deps,
      services: { ...t.deps.services, platform: fakeClient(fake, { secret: 'wrong', retries: 0 }) },
    };
    const row = await findGoods(t.deps, item.itemid);
    expect(await promoterLinks(wrongSecret, row!, relationId)).toEqual({
      coupon: item.coupon,
      goods: item.plain,
      lasting: false,
    });
    expect(fake.badSigns).toBe(badSigns + 1);
  });
});
