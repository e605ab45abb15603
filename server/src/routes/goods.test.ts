import { loadImage } from '@napi-rs/canvas';
import { isPagePath, type GoodsRecord, type ShareRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPosterTemplate, posterTemplates } from '@velmora/protocol/poster';
import { drawPoster, posterSize } from '../services/poster.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { builtEndpoints } from './index.ts';
import { messages } from './goods.ts';

let t: TestApp;
let posterDraws = 0;
const base = 'http://velmora.test/';

beforeAll(async () => {
  t = await createTestApp({
    services: {
      drawPoster: (input) => {
        posterDraws++;
        return drawPoster(input);
      },
    },
  });
});
afterAll(() => t.close());

async function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

/** Path of an address on this server, for inject. */
const pathOf = (address: string) => `/${address.slice(base.length)}`;

async function anyItem(where: (g: GoodsRecord) => boolean = () => true): Promise<GoodsRecord> {
  const body = await t.post('goods', { isIndex: true, goodsType: 3, limit: 30 });
  const item = body.data?.find(where);
  if (!item) throw new Error('no such demo item');
  return item;
}

it('answers every goods wrapper of this area for real', () => {
  const built = builtEndpoints();
  for (const name of ['cate', 'ad', 'notification', 'goods', 'getgoods', 'goodschangan'] as const) {
    expect(built.has(name)).toBe(true);
  }
});

describe('home requests', () => {
  it('cate: entries with an in-app path, an external link or only keywords; full picture addresses', async () => {
    const body = await t.post('cate', { flag: 'index' });
    expect(body.code).toBe(1);
    const entries = body.data ?? [];
    expect(entries.length).toBeGreaterThanOrEqual(8);
    expect(entries.every((e) => String(e.image).startsWith(`${base}pic/cate/`))).toBe(true);
    expect(entries.some((e) => e.description && isPagePath(e.description))).toBe(true);
    expect(entries.some((e) => e.description?.startsWith(`${base}promo/`))).toBe(true);
    expect(entries.some((e) => !e.description && e.keywords)).toBe(true);
  });

  it.each(['14', '15', '281'])('ad slot %s: pictures and links', async (id) => {
    const body = await t.post('ad', { id });
    expect(body.code).toBe(1);
    const ads = body.data ?? [];
    expect(ads.length).toBeGreaterThan(0);
    for (const ad of ads) {
      expect(ad.image).toMatch(/^http:\/\/velmora\.test\/pic\/.+\.png$/);
      expect(isPagePath(String(ad.link)) || String(ad.link).startsWith(base)).toBe(true);
    }
  });

  it('ad: an unknown slot is empty; a missing one is refused', async () => {
    expect(await t.post('ad', { id: '99' })).toMatchObject({ code: 1, data: [] });
    expect(await t.post('ad', {})).toMatchObject({ code: 0, msg: '广告位不能为空' });
  });

  it('notification: the notice texts', async () => {
    const body = await t.post('notification');
    expect(body.code).toBe(1);
    expect(body.data?.length).toBeGreaterThan(2);
    expect(body.data?.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
  });

  it.each([
    [1, '10', 10],
    [2, '5', 5],
    [3, '30', 30],
  ])('goods type %i with limit %s gives %i list records', async (goodsType, limit, count) => {
    const body = await t.post('goods', { isIndex: true, limit, goodsType });
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(count);
    for (const item of body.data ?? []) {
      expect(item).toMatchObject({ itemid: expect.any(String), itemtitle: expect.any(String) });
      expect(item.itempicimage).toMatch(/^http:\/\/velmora\.test\/pic\/goods\//);
    }
  });

  it('goods sections: flash sale only with coupons open now, free shipping only cheap, "猜你喜欢" by sales', async () => {
    const now = Math.floor(Date.now() / 1000);
    const flash = (await t.post('goods', { isIndex: true, goodsType: 1, limit: 10 })).data ?? [];
    expect(flash.every((g) => g.couponmoney !== '' && Number(g.couponstarttime) <= now)).toBe(true);
    const cheap = (await t.post('goods', { isIndex: true, goodsType: 2, limit: 5 })).data ?? [];
    expect(cheap.every((g) => Number(g.itemendprice || g.itemprice) <= 19.9)).toBe(true);
    const liked = (await t.post('goods', { isIndex: true, goodsType: 3, limit: 30 })).data ?? [];
    const sales = liked.map((g) => Number(g.itemsale));
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
  });

  it.each([
    [{ goodsType: 4 }, messages.badGoodsType],
    [{ goodsType: 'x' }, '商品栏目必须是数字'],
    [{ goodsType: 1, limit: 500 }, '商品数量不能大于50'],
  ])('goods home form refuses %j', async (fields, msg) => {
    expect(await t.post('goods', { isIndex: true, ...fields })).toEqual({ code: 0, msg });
  });
});

describe('related list (cursor feed)', () => {
  const feed = (cid: string, min_id: number | string, sort = '0') =>
    t.post('goods', {
      apiName: 'sales_list',
      datasources: 'sales_list',
      min_id,
      sort,
      back: 10,
      keyword: '',
      cid,
    });

  it('pages through a category without repeats and ends with an empty page', async () => {
    const seen: string[] = [];
    let cursor: unknown = 1;
    for (let page = 0; page < 20; page++) {
      const body = await feed('3', cursor as number);
      expect(body.code).toBe(1);
      const items = body.data ?? [];
      if (items.length === 0) {
        expect(body.min_id).toBe(cursor);
        break;
      }
      expect(items.every((g) => Number(g.fqcat) === 3)).toBe(true);
      seen.push(...items.map((g) => String(g.itemid)));
      expect(body.min_id).not.toBe(cursor);
      cursor = body.min_id;
    }
    expect(seen.length).toBe(52);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('sorts by the sort code and starts over at min_id 0', async () => {
    const cheapFirst = (await feed('4', 0, '1')).data ?? [];
    const prices = cheapFirst.map((g) => Number(g.itemendprice || g.itemprice));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect((await feed('4', 0)).data).toEqual((await feed('4', 1)).data);
  });

  it.each([
    [{ datasources: 'no_such_list', min_id: 1 }, messages.noFeed],
    [{ datasources: 'sales_list', cid: '3', min_id: 'abc' }, messages.badCursor],
    [{ datasources: 'sales_list', cid: String(2 ** 31) }, '分类不能大于2147483647'],
    [{ datasources: 'sales_list', cid: 'abc' }, '分类必须是数字'],
  ])('refuses %j', async (fields, msg) => {
    expect(await t.post('goods', fields)).toEqual({ code: 0, msg });
  });
});

describe('getgoods', () => {
  it('answers every detail field', async () => {
    const { itemid } = await anyItem();
    const body = await t.post('getgoods', { itemid });
    expect(body.code).toBe(1);
    const g = body.data as GoodsRecord;
    expect(g.itemid).toBe(itemid);
    for (const field of [
      'itemtitle',
      'itemshorttitle',
      'guidearticle',
      'itemprice',
      'shoptypedata',
      'shopname',
      'tksplink',
    ])
      expect((g as Record<string, unknown>)[field], field).not.toBe('');
    expect(g.taobaoimageimages?.length).toBeGreaterThanOrEqual(3);
    expect(g.itempiccopyimage).toMatch(/^http:\/\/velmora\.test\/pic\/goods\/.+\.png$/);
    expect(g.couponstarttime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(g.tksplink).toMatch(/^http:\/\/velmora\.test\/coupon\//);
    expect(Number(g.fqcat)).toBeGreaterThan(0);
    expect(g.taoword).toMatch(/￥[0-9A-Za-z]{11}￥/);
    expect(g.videoid).toBe('0');
  });

  it('gives the video address of an item that has one, and the open time of a later coupon', async () => {
    const rows = await t.db
      .selectFrom('goods')
      .select(['itemid', 'video', 'coupon_start'])
      .execute();
    const withVideo = rows.find((r) => r.video !== '') as (typeof rows)[number];
    const video = (await t.post('getgoods', { itemid: withVideo.itemid })).data;
    expect(video?.videoid).toBe(`${base}media/demo-goods.mp4`);
    const later = rows.find(
      (r) => Number(r.coupon_start) > Date.now() / 1000,
    ) as (typeof rows)[number];
    const detail = (await t.post('getgoods', { itemid: later.itemid })).data;
    expect(Number(detail?.couponstarttime)).toBeGreaterThan(Date.now() / 1000);
  });

  it.each([
    [{ itemid: '1' }, messages.noGoods],
    [{ itemid: '../../etc/passwd' }, messages.noGoods],
    [{}, '商品ID不能为空'],
  ])('refuses %j', async (fields, msg) => {
    expect(await t.post('getgoods', fields)).toEqual({ code: 0, msg });
  });
});

describe('goodschangan', () => {
  it('issues a kept share code, the item pictures and a poster drawn once', async () => {
    const { itemid, itemtitle } = await anyItem((g) => g.couponmoney !== '');
    const first = await t.post('goodschangan', { itemid, relationId: '2233' });
    expect(first.code).toBe(1);
    const share = first.data as ShareRecord;
    const code = /￥([0-9A-Za-z]{11})￥/.exec(String(share.tkl))?.[1];
    expect(share.tkl).toContain(String(itemtitle));
    const kept = await t.db
      .selectFrom('share_codes')
      .selectAll()
      .where('code', '=', String(code))
      .executeTakeFirst();
    expect(kept).toMatchObject({ itemid, relation_id: '2233' });
    expect(share.taobaoimageimages?.length).toBeGreaterThanOrEqual(4);
    expect(share.imglist).toEqual(share.taobaoimageimages);

    const poster = await get(pathOf(String(share.pic)));
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
    expect((await loadImage(poster.rawPayload)).width).toBeGreaterThan(300);

    const draws = posterDraws;
    const again = (await t.post('goodschangan', { itemid, relationId: '2233' })).data;
    expect(again?.tkl).toBe(share.tkl);
    expect(again?.pic).toBe(share.pic);
    expect(posterDraws).toBe(draws);

    const other = (await t.post('goodschangan', { itemid, relationId: '' })).data;
    expect(other?.tkl).not.toBe(share.tkl);
    expect(other?.pic).not.toBe(share.pic);
    expect(posterDraws).toBe(draws + 1);
  });

  it('draws the poster in the layout asked for, each layout once, the first one by default', async () => {
    const { itemid } = await anyItem();
    const relationId = '4455';
    const posters: Record<string, string> = {};
    for (const template of posterTemplates) {
      const draws = posterDraws;
      const answer = await t.post('goodschangan', { itemid, relationId, template });
      posters[template] = String(answer.data?.pic);
      expect(posterDraws).toBe(draws + 1);
      const png = (await get(pathOf(posters[template]))).rawPayload;
      const image = await loadImage(png);
      expect([image.width, image.height]).toEqual(Object.values(posterSize(template)));
    }
    expect(new Set(Object.values(posters)).size).toBe(posterTemplates.length);

    const draws = posterDraws;
    const again = await t.post('goodschangan', { itemid, relationId, template: 'square' });
    expect(again.data?.pic).toBe(posters.square);
    const unnamed = await t.post('goodschangan', { itemid, relationId });
    expect(unnamed.data?.pic).toBe(posters[defaultPosterTemplate]);
    expect(posterDraws).toBe(draws);
  });

  it.each([
    ['an unknown poster layout', 'demo', '', '海报样式不正确', 'poster'],
    ['an unknown item', '1', '', messages.noGoods],
    ['no item', undefined, '1', '商品ID不能为空'],
    ['a malformed relation id', 'demo', '<script>', messages.badRelation],
    ['a relation id with a blank inside', 'demo', '22 33', messages.badRelation],
    ['an overlong relation id', 'demo', '1'.repeat(33), '渠道关系ID最多32个字'],
  ])('refuses %s', async (_name, id, relationId, msg, template?: string) => {
    const itemid = id === 'demo' ? (await anyItem()).itemid : id;
    expect(await t.post('goodschangan', { itemid, relationId, template })).toEqual({
      code: 0,
      msg,
    });
  });
});

describe('pictures, video and landing pages', () => {
  it('serves a goods picture, and 404 for a picture it does not make', async () => {
    const { itempicimage } = await anyItem();
    const tile = await get(pathOf(String(itempicimage)));
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    expect((await loadImage(tile.rawPayload)).width).toBe(400);
    expect((await get('/pic/goods/robot/1/0.png')).statusCode).toBe(404);
    expect((await get('/pic/poster/../../velmora.db')).statusCode).toBe(404);
  });

  it('serves the demo video whole and by byte range', async () => {
    const whole = await get('/media/demo-goods.mp4');
    expect(whole.headers['content-type']).toBe('video/mp4');
    const part = await get('/media/demo-goods.mp4', { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`);
  });

  it('shows which coupon link was opened with which relation id, escaping what it echoes', async () => {
    const { itemid } = await anyItem((g) => g.couponmoney !== '');
    const detail = (await t.post('getgoods', { itemid })).data as GoodsRecord;
    const page = await get(
      `${pathOf(String(detail.tkyhqlink))}&relationId=${encodeURIComponent('<b>77</b>')}`,
    );
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('已打开优惠券链接');
    // What each row is, in words: no field name of the links
    const rowNames = [...page.body.matchAll(/<th>(.*?)<\/th>/g)].map((row) => row[1]);
    expect(rowNames).toContain('渠道关系ID');
    expect(rowNames.filter((name) => /[A-Za-z_]{3,}/.test(name ?? ''))).toEqual([]);
    expect(page.body).toContain('<th>链接类型</th><td>领券购买链接</td>');
    expect(page.body).toContain('&lt;b&gt;77&lt;/b&gt;');
    expect(page.body).not.toContain('<b>77');
    const plain = await get(`${pathOf(String(detail.tksplink))}&relationId=88`);
    expect(plain.body).toContain('已打开商品链接');
    expect(plain.body).toContain('88');
  });
});
