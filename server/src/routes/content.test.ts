import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadImage } from '@napi-rs/canvas';
import {
  contentRefusals,
  feedbackRefusals,
  goodsRefusals,
  feedbackRules,
  type FriendCircleItem,
} from '@velmora/protocol/contract';
import type { FriendRecord } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { messages as envelopeMessages } from '../envelope.ts';
import { createUser } from '../services/account/users.ts';
import { recordVisit } from '../services/content/history.ts';
import { addArticle } from '../services/content/articles.ts';
import { addMessage } from '../services/content/messages.ts';
import { importOrders } from '../services/money/orders/index.ts';
import { checkOrderFile } from '../services/money/orders/import-file.ts';
import { wavSeconds } from '../services/speech/wav.ts';
import { ABOUT_ARTICLE_ID, demoMessages, PRIVACY_ARTICLE_ID } from '../seed/content.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { historyMessages } from './content.ts';

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
});
afterAll(() => t.close());

async function someItemids(count: number): Promise<string[]> {
  const rows = await t.db.selectFrom('goods').select('itemid').orderBy('id').limit(count).execute();
  return rows.map((row) => row.itemid);
}

describe('articles', () => {
  it.each([
    [ABOUT_ARTICLE_ID, '关于Velmora优选', '领券'],
    [PRIVACY_ARTICLE_ID, '隐私政策', '浏览记录'],
  ])('article %s is seeded with its text', async (id, title, phrase) => {
    const answer = await t.post('getArticle', { id: String(id) });
    expect(answer.code).toBe(1);
    expect(answer.data?.title).toBe(title);
    expect(answer.data?.content).toContain('<');
    expect(answer.data?.content).toContain(phrase);
    expect(answer.data?.goods).toEqual([]);
  });

  it('pages a type by 10, newest first, and shows the attached goods in order', async () => {
    const itemids = await someItemids(2);
    for (let i = 0; i < 12; i++) {
      t.clock.advance(1000);
      await addArticle(t.deps, {
        title: `测试文章${i}`,
        content: '<p>正文</p>',
        type: 'paging',
        goods: i === 11 ? [itemids[1]!, 'gone-item', itemids[0]!] : [],
      });
    }
    const first = await t.post('articleList', { type: 'paging', pid: '', pages: '1' });
    expect(first.data?.map((a) => a.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `测试文章${11 - i}`),
    );
    expect(first.data?.[0]).not.toHaveProperty('content');
    const second = await t.post('articleList', { type: 'paging', pages: '2' });
    expect(second.data?.map((a) => a.title)).toEqual(['测试文章1', '测试文章0']);
    expect((await t.post('articleList', { type: 'paging', pages: '3' })).data).toEqual([]);

    const detail = await t.post('getArticle', { id: String(first.data![0]!.id) });
    expect(detail.data?.goods?.map((g) => g.itemid)).toEqual([itemids[1], itemids[0]]);
    const [goods] = detail.data!.goods!;
    expect(goods!.itempic).toMatch(/^http:\/\/velmora\.test\//);
    expect(goods!.shoptype).toMatch(/^[BC1]$/);
  });

  it('refuses an unknown article', async () => {
    expect(await t.post('getArticle', { id: '999999' })).toEqual({
      code: 0,
      msg: contentRefusals.noArticle,
    });
  });
});

describe('messages', () => {
  it('keeps the read state per user and feeds the red dot', async () => {
    const a = await t.users.create();
    const b = await t.users.create();
    const readdata = async (token: string) =>
      (await t.post('Catmsg', {}, { token })).data?.readdata;
    // The seeded messages are unread for a new user; the ended one does not count for the dot.
    expect(await readdata(a.token)).toBe(1);
    const seeded = (await t.post('message', { PageNo: '1' }, { token: a.token })).data!;
    expect(seeded.length).toBeGreaterThan(0);
    expect(seeded.every((m) => m.readdata === 0)).toBe(true);
    const ended = seeded.filter(
      (m) => m.endtime !== undefined && Number(m.endtime) < Date.now() / 1000,
    );
    expect(ended.length).toBeGreaterThan(0);
    expect(seeded.some((m) => m.image)).toBe(true);

    for (const m of seeded.filter((m) => !ended.includes(m))) {
      const opened = await t.post('getMessage', { messageid: String(m.id) }, { token: a.token });
      expect(opened.data).toMatchObject({ id: m.id, readdata: 1 });
      expect(opened.data?.content).toContain('<p>');
      // The list's picture address; the message screen puts the app's base address in front.
      if (m.image) expect(`${t.config.publicUrl}${opened.data?.image}`).toBe(m.image);
    }
    expect(await readdata(a.token)).toBe(0);
    expect(await readdata(b.token)).toBe(1);
    const again = (await t.post('message', { PageNo: '1' }, { token: a.token })).data!;
    expect(again.filter((m) => m.readdata === 1).map((m) => m.id)).toEqual(
      seeded.filter((m) => !ended.includes(m)).map((m) => m.id),
    );
    const forB = (await t.post('message', { PageNo: '1' }, { token: b.token })).data!;
    expect(forB.every((m) => m.readdata === 0)).toBe(true);
    expect((await t.post('Catmsg', {})).data?.readdata).toBe(0);
  });

  it('shows a message to one user to that user only', async () => {
    const a = await t.users.create();
    const b = await t.users.create();
    const id = await addMessage(t.deps, {
      title: '给你的消息',
      content: '<p>只给一个人</p>',
      userId: a.user.id,
    });
    const titles = async (token: string) =>
      (await t.post('message', { PageNo: '1' }, { token })).data!.map((m) => m.title);
    expect(await titles(a.token)).toContain('给你的消息');
    expect(await titles(b.token)).not.toContain('给你的消息');
    expect(await t.post('getMessage', { messageid: String(id) }, { token: b.token })).toEqual({
      code: 0,
      msg: contentRefusals.noMessage,
    });
    // The refused reader left no read state behind.
    const readers = async () =>
      (
        await t.db
          .selectFrom('message_reads')
          .select('user_id')
          .where('message_id', '=', id)
          .execute()
      ).map((row) => row.user_id);
    expect(await readers()).toEqual([]);
    expect((await t.post('getMessage', { messageid: String(id) }, { token: a.token })).code).toBe(
      1,
    );
    expect(await readers()).toEqual([a.user.id]);
  });

  it.each(['message', 'getMessage', 'feedback', 'historydu', 'getFenSi', 'tghb'] as const)(
    '%s needs a login',
    async (name) => {
      const fields = name === 'getMessage' ? { messageid: '1' } : {};
      expect(await t.post(name, fields as never)).toEqual({
        code: 0,
        msg: envelopeMessages.loginFirst,
      });
    },
  );
});

describe('feedback', () => {
  it.each([
    [{ type: '不存在的类型', content: '这里有一个问题' }, feedbackRefusals.badType],
    [{ type: '', content: '这里有一个问题' }, feedbackRefusals.badType],
    [{ type: '数据异常', content: '' }, feedbackRefusals.noContent],
    [{ type: '数据异常', content: '太短' }, feedbackRefusals.tooShort],
    [{ type: '数据异常', content: '长'.repeat(feedbackRules.maxLength + 1) }, undefined],
  ])('refuses %j', async (fields, msg) => {
    const { token } = await t.users.create();
    const answer = await t.post('feedback', fields, { token });
    expect(answer.code).toBe(0);
    if (msg) expect(answer.msg).toBe(msg);
    expect((await t.post('feedback', {}, { token })).data).toEqual([]);
  });

  it('lists the own feedback with the reply, limits a day, and hides it from others', async () => {
    const a = await t.users.create();
    const b = await t.users.create();
    for (let i = 0; i < feedbackRules.perDay; i++) {
      const sent = await t.post(
        'feedback',
        { type: '建议意见', content: `第${i}条建议内容` },
        { token: a.token },
      );
      expect(sent).toMatchObject({ code: 1, msg: feedbackRefusals.sent });
    }
    expect(
      await t.post('feedback', { type: '建议意见', content: '再多一条建议' }, { token: a.token }),
    ).toEqual({ code: 0, msg: feedbackRefusals.tooMany });
    expect((await t.post('feedback', {}, { token: b.token })).data).toEqual([]);

    const [newest] = await t.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', a.user.id)
      .orderBy('id', 'desc')
      .execute();
    await t.db
      .updateTable('feedback')
      .set({ reply: '已收到，谢谢' })
      .where('id', '=', newest!.id)
      .execute();
    const list = (await t.post('feedback', {}, { token: a.token })).data!;
    expect(list).toHaveLength(feedbackRules.perDay);
    expect(list[0]).toMatchObject({ type: '建议意见', reply: '已收到，谢谢' });
    expect(list[0]!.createtime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(list.slice(1).every((entry) => entry.reply === '')).toBe(true);

    t.clock.advance(24 * 3600 * 1000);
    const nextDay = await t.signIn(a.user.id);
    expect(
      await t.post('feedback', { type: '其他问题', content: '第二天的反馈' }, { token: nextDay }),
    ).toEqual({ code: 1, msg: feedbackRefusals.sent, data: [] });
  });
});

describe('browsing history', () => {
  it('answers the own items newest first, one row each, cut at num', async () => {
    const a = await t.users.create();
    const b = await t.users.create();
    const itemids = await someItemids(12);
    const rows = await t.db
      .selectFrom('goods')
      .selectAll()
      .where('itemid', 'in', itemids)
      .execute();
    const byId = new Map(rows.map((row) => [row.itemid, row]));
    for (const itemid of [...itemids, itemids[0]!]) {
      t.clock.advance(1000);
      await recordVisit(t.deps, a.user.id, byId.get(itemid)!);
    }
    const all = await t.post(
      'historydu',
      { id: String(b.user.id), num: '1000' },
      { token: a.token },
    );
    expect(all.data?.map((e) => e.tbk_goods_id)).toEqual([
      itemids[0],
      ...itemids.slice(1).reverse(),
    ]);
    expect(all.data?.[0]?.goods_image).toMatch(/^http:\/\/velmora\.test\//);
    const ten = await t.post('historydu', { id: String(a.user.id), num: '10' }, { token: a.token });
    expect(ten.data).toEqual(all.data?.slice(0, 10));
    // Another user's id in the request does not reveal their history.
    expect(
      (await t.post('historydu', { id: String(a.user.id), num: '1000' }, { token: b.token })).data,
    ).toEqual([]);
    t.clock.advance(31 * 24 * 3600 * 1000);
    const later = await t.signIn(a.user.id);
    expect((await t.post('historydu', { num: '1000' }, { token: later })).data).toEqual([]);
  });
});

describe('friends and invitation', () => {
  it('lists direct and indirect invitees from the recorded recommender', async () => {
    const me = await t.users.create();
    const lone = await t.users.create();
    const make = async (name: string, referrerId: number) =>
      createUser(t.deps, {
        name: { kind: 'email', value: `${name}@example.com` },
        passwordHash: 'x',
        referrerId,
      });
    const direct = [await make('direct_one', me.user.id), await make('direct_two', me.user.id)];
    await make('indirect_one', direct[0]!.id);
    await make('unrelated', lone.user.id);
    const answer = await t.post('getFenSi', {}, { token: me.token });
    expect(answer.data?.userArrZhiTui?.map((f) => f.nickname).sort()).toEqual(
      direct.map((u) => u.nickname).sort(),
    );
    expect(answer.data?.userArrJianTui).toHaveLength(1);
    const [friend] = answer.data!.userArrJianTui!;
    expect(friend!.username).not.toBe('indirect_one');
    expect(friend!.username).toContain('****');
    expect(friend!.jointime).toMatch(/^\d{4}-/);
    expect((await t.post('getFenSi', {}, { token: lone.token })).data).toEqual({
      userArrZhiTui: [expect.objectContaining({ nickname: expect.any(String) })],
      userArrJianTui: [],
    });
  });

  it("counts each friend's own commission orders, of every status", async () => {
    const me = await t.users.create();
    const invite = (name: string, referrerId: number) =>
      createUser(t.deps, {
        name: { kind: 'email', value: `${name}@orders.test` },
        passwordHash: 'x',
        referrerId,
      });
    const buyer = await invite('buyer', me.user.id);
    const idle = await invite('idle', me.user.id);
    const second = await invite('second', buyer.id);
    const stranger = await t.users.create();
    // Orders reach a user as the import attributes them: by the promoter's relation id.
    const relationOf = (userId: number) => `77${userId}`;
    for (const user of [buyer, second, stranger.user]) {
      await t.db
        .updateTable('users')
        .set({ relation_id: relationOf(user.id) })
        .where('id', '=', user.id)
        .execute();
    }
    const report = [
      [buyer.id, 12],
      [buyer.id, 13],
      [second.id, 14],
      [stranger.user.id, 12],
      [stranger.user.id, 12],
      [undefined, 12],
    ].map(([userId, status], index) => ({
      taobaoziorders: 7_000_000 + index,
      trade_parent_id: String(7_000_000 + index),
      tk_status: status,
      relation_id: userId === undefined ? '' : relationOf(userId),
    }));
    const checked = checkOrderFile(JSON.stringify(report));
    if (!checked.ok) throw new Error(JSON.stringify(checked.problems));
    await importOrders(t.deps, checked.orders);

    const { data } = await t.post('getFenSi', {}, { token: me.token });
    const count = (list: FriendRecord[] | undefined) =>
      Object.fromEntries((list ?? []).map((friend) => [friend.nickname, friend.dingdan]));
    expect(count(data?.userArrZhiTui)).toEqual({ [buyer.nickname]: 2, [idle.nickname]: 0 });
    expect(count(data?.userArrJianTui)).toEqual({ [second.nickname]: 1 });
  });

  it('draws a poster whose QR code is the registration link with the user as recommender', async () => {
    const me = await t.users.create();
    const answer = await t.post('tghb', {}, { token: me.token });
    const link = `http://velmora.test/h5/#/pages/public/register?userid=${me.user.id}`;
    expect(answer.data?.link).toBe(link);
    const response = await t.app.inject({
      method: 'GET',
      url: new URL(answer.data!.pic!).pathname,
    });
    expect(response.statusCode).toBe(200);
    const png = response.rawPayload;
    expect((await loadImage(png)).width).toBeGreaterThan(0);
    const codes = await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['QRCode'] });
    expect(codes.map((code) => code.text)).toEqual([link]);
    expect((await t.post('tghb', {}, { token: me.token })).data?.pic).toBe(answer.data?.pic);
  });
});

describe('friend circle', () => {
  const form = (min_id: string) => ({
    apiName: 'selected_item',
    datasources: 'selected_item',
    sort: '',
    min_id,
  });

  it('pages materials with picture lists and hands the next cursor', async () => {
    const first = await t.post('goods', form('1'));
    expect(first.code).toBe(1);
    const items = first.data as FriendCircleItem[];
    expect(items).toHaveLength(10);
    for (const item of items) {
      expect(item.itempicimage).toEqual([expect.stringMatching(/^http:\/\/velmora\.test\//)]);
      expect(item.itempic!.length).toBeGreaterThan(0);
      expect(item.itempicavatars!.length).toBeGreaterThan(0);
      expect(item.showcontent).toContain('<p>');
      expect(item.content).not.toContain('<');
      expect(typeof item.showtime).toBe('number');
      expect(item.showtime_text).toMatch(/^\d{4}-/);
      expect(Number(item.dummyclickstatistics)).toBeGreaterThan(0);
    }
    expect(first.min_id).toBe(2);
    const second = await t.post('goods', form(String(first.min_id)));
    expect(second.data!.length).toBeGreaterThan(0);
    expect(second.data!.map((i) => i.itemid)).not.toContain(items[0]!.itemid);
    const end = await t.post('goods', form(String(second.min_id)));
    expect(end.data).toEqual([]);
    // A refresh sends 0, read as the first page.
    expect((await t.post('goods', form('0'))).data).toEqual(first.data);

    const detail = await t.post('getgoods', { itemid: String(items[0]!.itemid) });
    expect(detail.data?.taoword).toMatch(/￥[0-9A-Za-z]+￥/);
  });
});

describe('speech', () => {
  async function speechFile(id: string, token?: string) {
    const answer = await t.post('createAudio', { id }, { token });
    expect(answer.code).toBe(1);
    expect(answer.data?.speech_url).toMatch(/^\/media\/speech\/[0-9a-f]{64}\.wav$/);
    const response = await t.app.inject({ method: 'GET', url: answer.data!.speech_url! });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    return { answer, wav: response.rawPayload };
  }

  it('speaks a message as a WAV file that grows with the text, made once per text', async () => {
    const short = await addMessage(t.deps, { title: '短', content: '<p>你好。</p>' });
    const long = await addMessage(t.deps, {
      title: '长',
      content: `<p>${'今天有新的优惠券可以领取，欢迎来看看。'.repeat(12)}</p>`,
    });
    const first = await speechFile(String(short));
    expect(first.answer.data).toMatchObject({ title: '短', text: '你好。' });
    const longer = await speechFile(`m${long}`);
    expect(longer.answer.data?.text).not.toContain('<');
    expect(first.wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wavSeconds(first.wav)).toBeGreaterThan(0.2);
    expect(wavSeconds(longer.wav)).toBeGreaterThan(wavSeconds(first.wav) * 5);

    const calls: string[] = [];
    const speak = t.app.ctx.services.speak;
    t.app.ctx.services.speak = async (text) => {
      calls.push(text);
      return speak(text);
    };
    try {
      expect((await t.post('createAudio', { id: String(short) })).data).toEqual(first.answer.data);
      expect(calls).toEqual([]);
    } finally {
      t.app.ctx.services.speak = speak;
    }
    const range = await t.app.inject({
      method: 'GET',
      url: first.answer.data!.speech_url!,
      headers: { range: 'bytes=0-3' },
    });
    expect([range.statusCode, range.payload]).toEqual([206, 'RIFF']);
  });

  it('each seeded message links to its own speech, whose text leaves the link out', async () => {
    const { token } = await t.users.create();
    const page = (await t.post('message', { PageNo: '1' }, { token })).data!;
    const seeded = page.filter((m) => demoMessages.some((demo) => demo.title === m.title));
    expect(seeded).toHaveLength(demoMessages.length);
    for (const { id } of seeded) {
      const body = (await t.post('getMessage', { messageid: String(id) }, { token })).data!;
      const link = /href="(\/pages\/webview\/yuyin\?Audioid=([^"]+))"/.exec(body.content ?? '');
      expect(link?.[2]).toBe(`m${id}`);
      const { answer } = await speechFile(link![2]!, token);
      expect(answer.data?.title).toBe(body.title);
      expect(answer.data?.text).not.toMatch(/收听|</);
      expect(answer.data?.text?.length).toBeGreaterThan(10);
    }
  });

  it('speaks an article, and a message only to whom it was sent', async () => {
    const { answer } = await speechFile(`a${ABOUT_ARTICLE_ID}`);
    expect(answer.data?.title).toBe('关于Velmora优选');
    const a = await t.users.create();
    const b = await t.users.create();
    const own = await addMessage(t.deps, {
      title: '私信',
      content: '<p>只给你。</p>',
      userId: a.user.id,
    });
    for (const [id, token] of [
      [String(own), b.token],
      [String(own), undefined],
      ['a999999', undefined],
      ['x1', undefined],
    ] as const) {
      expect(await t.post('createAudio', { id }, { token })).toEqual({
        code: 0,
        msg: contentRefusals.noSpeech,
      });
    }
    await speechFile(String(own), a.token);
  });
});

describe('historyxie', () => {
  const history = (userId: number) =>
    t.db.selectFrom('goods_history').selectAll().where('user_id', '=', userId).execute();

  it('records the visit for the user of the token, once per item', async () => {
    const [itemid] = await someItemids(1);
    const token = await t.signIn(41);
    const fields = {
      itemid,
      itempicimage: 'x',
      tkyhqlink: 'javascript:alert(1)',
      tksplink: '',
    };
    expect((await t.post('historyxie', fields, { token })).code).toBe(1);
    expect((await t.post('historyxie', fields, { token })).code).toBe(1);
    const rows = await history(41);
    expect(rows).toHaveLength(1);
    // What is kept comes from the catalogue, not from the form.
    expect(rows[0].itemid).toBe(itemid);
    expect(rows[0].coupon_link).not.toContain('javascript');
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('records nothing with %s and says so', async (_name, token) => {
    const [itemid] = await someItemids(1);
    const before = await t.db.selectFrom('goods_history').select('id').execute();
    expect(await t.post('historyxie', { itemid }, { token })).toEqual({
      code: 0,
      msg: historyMessages.needsLogin,
    });
    expect(await t.db.selectFrom('goods_history').select('id').execute()).toEqual(before);
  });

  it('refuses an unknown item', async () => {
    const token = await t.signIn(42);
    expect(await t.post('historyxie', { itemid: '1' }, { token })).toEqual({
      code: 0,
      msg: goodsRefusals.noGoods,
    });
    expect(await history(42)).toHaveLength(0);
  });
});
