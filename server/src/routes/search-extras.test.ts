import type { GoodsRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNTED_SEARCHES_PER_HOUR } from '../services/goods/hot-keywords.ts';
import { createTestApp, type TestApp } from '../testing.ts';

let t: TestApp;
let threshold: number;
beforeAll(async () => {
  t = await createTestApp();
  // Users are made by the dozen here; the full password cost is tested elsewhere.
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
  threshold = t.app.ctx.config.hotKeywordUsers;
});
afterAll(() => t.close());

const hotWords = async () => ((await t.post('keyword', {})).data ?? []).map((e) => e.keyword);
const searchesOf = async (word: string) =>
  (await t.db.selectFrom('hot_keywords').select('searches').where('word', '=', word).execute())[0]
    ?.searches ?? 0;

/** Tokens of `count` new users, each from an address of its own. */
async function searchers(count: number): Promise<{ token: string; ip: string }[]> {
  const made = [];
  for (let i = 0; i < count; i++) {
    const { token } = await t.users.create();
    made.push({ token, ip: `10.1.${i >> 8}.${i & 255}` });
  }
  return made;
}

async function searchedBy(users: { token: string; ip: string }[], keyword: string, times = 1) {
  for (const user of users) {
    for (let i = 0; i < times; i++) await t.post('setKeyWord', { keyword }, user);
  }
}

describe('hot keywords', () => {
  it('carry both keyword and name, and follow the searches of many logged-in users', async () => {
    const entries = (await t.post('keyword', {})).data ?? [];
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every((e) => e.keyword !== '' && e.keyword === e.name)).toBe(true);
    const users = await searchers(threshold);
    await searchedBy(users, '暖宝宝');
    // The demo counts stand for fewer people than this.
    await t.db
      .updateTable('hot_keywords')
      .set({ searches: threshold })
      .where('word', '!=', '暖宝宝')
      .execute();
    await searchedBy(await searchers(1), '暖宝宝');
    t.clock.advance(5000);
    expect((await hotWords())[0]).toBe('暖宝宝');
  });

  it('count no search without a login, from however many clients', async () => {
    for (let client = 0; client < 300; client++) {
      await t.post(
        'setKeyWord',
        { keyword: '加V信领红包' },
        { ip: `10.2.${client >> 8}.${client & 255}` },
      );
      await t.post(
        'setKeyWord',
        { keyword: '匿名热词' },
        { ip: `10.2.${client >> 8}.${client & 255}` },
      );
    }
    t.clock.advance(5000);
    expect(await searchesOf('匿名热词')).toBe(0);
    expect(await hotWords()).not.toContain('匿名热词');
  });

  it("count each user once per word, and list a word from the setting's number of users", async () => {
    const users = await searchers(threshold);
    await searchedBy(users.slice(1), '小众词', 3);
    t.clock.advance(5000);
    expect(await searchesOf('小众词')).toBe(threshold - 1);
    expect(await hotWords()).not.toContain('小众词');
    await searchedBy(users.slice(0, 1), '小众词');
    t.clock.advance(5000);
    expect(await hotWords()).toContain('小众词');
  });

  it.each([
    '加V信领红包',
    '加ｖ信 领券',
    '微信号abc123',
    'QQ群 领券',
    '扣扣 888',
    '领券 13812345678',
    '领券１３８１２３４５６７８',
    '客服 0571-8888 6666',
    'www.example.com',
    'https://example.com/券',
    '领券 example.cn',
  ])('never count or list %j, however many search it', async (word) => {
    await searchedBy(await searchers(threshold), word);
    expect(await searchesOf(word)).toBe(0);
    // Counted before these rules, or by another server.
    await t.db.insertInto('hot_keywords').values({ word, searches: 1_000_000 }).execute();
    t.clock.advance(5000);
    expect(await hotWords()).not.toContain(word);
  });

  it('follow searches counted by another server within seconds', async () => {
    const before = await hotWords();
    // Another instance counts searches in the same table.
    await t.db
      .insertInto('hot_keywords')
      .values({ word: '别处热搜', searches: 1_000_000 })
      .execute();
    expect(await hotWords()).toEqual(before);
    t.clock.advance(5000);
    expect((await hotWords())[0]).toBe('别处热搜');
  });

  it('count a bounded number of words per user and hour', async () => {
    const [user] = await searchers(1);
    const words = Array.from(
      { length: COUNTED_SEARCHES_PER_HOUR + 5 },
      (_, i) => `刷榜词${'甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳'[i]}`,
    );
    for (const keyword of words) await t.post('setKeyWord', { keyword }, user);
    const counted = async () =>
      (await Promise.all(words.map(searchesOf))).filter((searches) => searches > 0).length;
    expect(await counted()).toBe(COUNTED_SEARCHES_PER_HOUR);
    t.clock.advance(3600);
    for (const keyword of words) await t.post('setKeyWord', { keyword }, user!);
    expect(await counted()).toBe(words.length);
  });
});

describe('tklparse', () => {
  let code = '';
  let title = '';
  beforeAll(async () => {
    const item = (await t.post('goods', { datasources: '', min_id: 1, back: 1 }))
      .data?.[0] as GoodsRecord;
    const share = await t.post('goodschangan', { itemid: String(item.itemid), relationId: '' });
    code = /￥([0-9A-Za-z]{11})￥/.exec(String(share.data?.tkl))?.[1] ?? '';
    title = String(item.itemtitle);
    expect(code).toHaveLength(11);
  });
  const parse = (text: string) =>
    t.post('tklparse', {
      apiName: 'WirelessShareTpwdQueryRequest',
      PasswordContent: text.replace(/\s/g, ''),
    });

  it.each([
    (c: string) => `￥${c}￥`,
    (c: string) => `€${c}€`,
    (c: string) => `₳${c}₳`,
    (c: string) => `$${c}$`,
    (c: string) => `/${c}/`,
    (c: string) => `【好物】复制这条信息👉${c}👈打开手机淘宝`,
    (c: string) => `https://m.example.cn/h.AbCdEfGhIjK?code=${c}&x=1 打开看看`,
    (c: string) => `ZZZZZZZZZZZ ${c}`,
  ])('resolves our code inside %s', async (wrap) => {
    const body = await parse(wrap(code));
    expect(body.code).toBe(1);
    expect(body.data?.[0]).toMatchObject({ suc: 'true', content: title });
  });

  it.each(['￥AAAAAAAAAAA￥', '随便一段话', '￥短码￥'])(
    'answers suc "false" for %j',
    async (text) => {
      expect((await parse(text)).data?.[0]?.suc).toBe('false');
    },
  );
});

describe('group buying', () => {
  it('pages offers in the group-buying family, consecutive pages sharing a few', async () => {
    const [first, second] = await Promise.all(
      [1, 2].map((PageNo) => t.post('jhs', { PageNo, Hpr: false })),
    );
    const ids = (page: typeof first) => (page.data ?? []).map((offer) => offer.id);
    expect(ids(first)).toHaveLength(10);
    expect(first.data?.[0]).toMatchObject({
      id: expect.any(Number),
      item_id: expect.any(String),
      act_price: expect.any(String),
      title: expect.any(String),
    });
    const repeated = ids(second).filter((id) => ids(first).includes(id));
    expect(repeated.length).toBeGreaterThan(0);
    expect(repeated.length).toBeLessThan(10);
  });

  it('lists the demo offers newest first, each at a time of its own in the last month', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((PageNo) => t.post('jhs', { PageNo, Hpr: false })),
    );
    const offers = new Map(pages.flatMap((page) => page.data ?? []).map((o) => [o.id, o]));
    const times = [...offers.values()].map((offer) => Number(offer.createtime));
    expect(new Set(times).size).toBe(times.length);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const now = Math.floor(Date.now() / 1000);
    expect(times.every((time) => time <= now && time > now - 31 * 86400)).toBe(true);
  });
});

describe('category tree', () => {
  it('has category 23 under 22, and sub-categories whose goods point at them', async () => {
    const top = (await t.post('wxjCate', { type: 'Navigation', pid: '22' })).data ?? [];
    expect(top.length).toBeGreaterThan(1);
    expect(
      top.every((c) => Number(c.pid) === 22 && /^https?:\/\/.+\/pic\/cate\//.test(String(c.image))),
    ).toBe(true);
    expect(top.some((c) => c.id === 23)).toBe(true);
    for (const { image } of top) {
      const path = new URL(String(image)).pathname;
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
    }
    const subs = (await t.post('getCateGoods', { type: 'Navigation', pid: '23' })).data ?? [];
    expect(subs.length).toBeGreaterThan(0);
    for (const sub of subs) {
      expect(sub).toMatchObject({ pid: 23, cid: expect.any(Number), tlist: expect.any(Array) });
      expect(sub.tlist?.every((g) => g.pid === sub.id && g.itemendprice !== undefined)).toBe(true);
    }
    expect(subs.some((sub) => (sub.tlist ?? []).length > 0)).toBe(true);
  });
});

describe('similar items service', () => {
  it('answers goods like an item with the right key, code 0 with a wrong one', async () => {
    const item = (await t.post('goods', { datasources: '', min_id: 1, back: 1 }))
      .data?.[0] as GoodsRecord;
    const get = async (key: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/similar/get_similar_info/apikey/${key}/itemid/${item.itemid}`,
        })
      ).json();
    const good = await get('velmor');
    expect(good.code).toBe(1);
    expect(good.data.length).toBeGreaterThan(0);
    expect(
      good.data.every((g: GoodsRecord) => g.itemid !== item.itemid && g.fqcat === item.fqcat),
    ).toBe(true);
    expect(await get('wrongs')).toMatchObject({ code: 0 });
  });

  it('names the picture and the shop kind as its records do', async () => {
    const { itemid } = (await t.post('goods', { datasources: '', min_id: 1, back: 1 }))
      .data?.[0] as GoodsRecord;
    const similar = (
      await t.app.inject({
        method: 'GET',
        url: `/similar/get_similar_info/apikey/velmor/itemid/${itemid}`,
      })
    ).json().data as GoodsRecord[];
    expect(similar.length).toBeGreaterThan(0);
    for (const g of similar) {
      expect(g.itempic).toMatch(/^https?:\/\/.+\/pic\//);
      expect(['B', 'C']).toContain(g.shoptype);
      expect(g).not.toHaveProperty('itempicimage');
      expect(g).not.toHaveProperty('shoptypedata');
    }
    const picture = new URL(String(similar[0]?.itempic)).pathname;
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
  });
});
