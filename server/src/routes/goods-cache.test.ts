import type { EndpointName, FormFields, GoodsRecord } from '@velmora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { importGoods } from '../cli/commands/import-goods.ts';
import { setVersion } from '../cli/commands/version.ts';
import { bumpContentVersion } from '../site/answer-cache.ts';
import { createTestApp, type TestApp } from '../testing.ts';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  // An item's detail is the same for every user too.
  const [first] = (await t.post('goods', { datasources: '', min_id: 1, back: 1 })).data ?? [];
  sharedRequests.push(['getgoods', { itemid: String(first?.itemid) }]);
  // A later feed page: where its goods stand is kept for its cursor, and their records too.
  const { min_id } = await t.post('goods', { datasources: '', min_id: 1, back: 10 });
  sharedRequests.push(['goods', { datasources: '', min_id: String(min_id), back: 10 }]);
});
afterAll(() => t.close());
afterEach(() => vi.restoreAllMocks());

/** The answers every user gets alike, as the home screen and the launch ask for them. */
const sharedRequests: [EndpointName, FormFields][] = [
  ['cate', { flag: 'index' }],
  ['ad', { id: '14' }],
  ['notification', {}],
  ['goods', { isIndex: true, goodsType: 3, limit: 30 }],
  ['Catmsg', { isIndex: true }],
  ['appnum', {}],
  ['goods', { datasources: '', min_id: 1, back: 10 }],
];

async function answers() {
  return Promise.all(sharedRequests.map(async ([name, fields]) => await t.post(name, fields)));
}

/** Changes every table behind those answers, as a write that bypasses the services would. */
async function changeBehindTheirBack(tag: string) {
  await t.db.updateTable('home_categories').set({ name: tag }).execute();
  await t.db.updateTable('ads').set({ title: tag }).execute();
  await t.db.updateTable('notices').set({ text: tag }).execute();
  // Every item alike in sales: the overall order becomes another.
  await t.db.updateTable('goods').set({ title: tag, sales: 0 }).execute();
  await t.db
    .updateTable('site_info')
    .set({ youxiang: `${tag}@example.com` })
    .execute();
  await t.db.updateTable('app_version').set({ content: tag }).execute();
}

describe('answers shared by every user', () => {
  it('are kept until the content version moves, then read again', async () => {
    const before = await answers();
    await changeBehindTheirBack('改过');
    expect(await answers()).toEqual(before);
    await bumpContentVersion(t.db);
    const after = await answers();
    for (const [index, answer] of after.entries()) {
      expect(JSON.stringify(answer), sharedRequests[index][0]).toContain('改过');
    }
  });

  it('follow a change another server made within the check interval', async () => {
    const before = await answers();
    await changeBehindTheirBack('别处改的');
    // Another instance bumps the row; this one notices at its next check.
    await t.db
      .updateTable('content_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    expect(await answers()).toEqual(before);
    const now = performance.now();
    vi.spyOn(performance, 'now').mockReturnValue(now + 1500);
    expect(JSON.stringify(await answers())).toContain('别处改的');
  });

  it('follow an import and a version change at once', async () => {
    await answers();
    const record: GoodsRecord = {
      itemid: '699999999999',
      itemtitle: '刚导入的热销商品',
      itemprice: '50.00',
      itemendprice: '40.00',
      couponmoney: 10,
      itemsale: 10_000_000,
      itempicimage: 'https://img.example/a.jpg',
      fqcat: 2,
    };
    expect((await importGoods(t.db, JSON.stringify([record]))).ok).toBe(true);
    const home = await t.post('goods', { isIndex: true, goodsType: 3, limit: 30 });
    expect(home.data?.[0].itemid).toBe(record.itemid);

    await setVersion(t.db, { newversion: '9.9.9' });
    const launch = await t.post('appnum');
    expect(launch.data?.newversion).toBe('9.9.9');
  });

  it('keep one entry per ad slot asked for, unknown slots answering none', async () => {
    const unknown = await t.post('ad', { id: 'no-such-slot' });
    expect(unknown).toMatchObject({ code: 1, data: [] });
    const known = await t.post('ad', { id: '15' });
    expect(known.data?.length).toBeGreaterThan(0);
  });
});

describe('getgoods', () => {
  it('only reads: the share code without relation id is made when the item is stored', async () => {
    const record: GoodsRecord = {
      itemid: '688888888888',
      itemtitle: '新导入的商品',
      itemprice: '30.00',
      itempicimage: 'https://img.example/b.jpg',
    };
    await importGoods(t.db, JSON.stringify([record]));
    const codes = () => t.db.selectFrom('share_codes').select('code').orderBy('code').execute();
    const before = await codes();
    const detail = (await t.post('getgoods', { itemid: record.itemid })).data;
    expect(await codes()).toEqual(before);
    const share = await t.post('goodschangan', {
      itemid: record.itemid,
      relationId: '',
    });
    // The detail's share text carries the very code a share without relation id hands out.
    const code = /￥[0-9A-Za-z]+￥/.exec(String(share.data?.tkl))?.[0];
    expect(code).toBeDefined();
    expect(detail?.taoword).toContain(code);
  });
});
