import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GoodsRecord } from '@velmora/protocol';
import { favoriteRefusals, type PushPayload } from '@velmora/protocol/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importGoods } from '../cli/commands/import-goods.ts';
import { isPostgres } from '../db/index.ts';
import { deliverPriceAlerts } from '../services/favorites/alerts.ts';
import { createPushService, loadVapidKeys, VAPID_FILE } from '../services/favorites/push.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import { favoriteMessages } from './favorites.ts';

/** A browser's push service as the test plays it: it keeps what was posted, answering `status`. */
interface StandIn {
  origin: string;
  received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[];
  status: Map<string, number>;
  server: Server;
}

async function startStandIn(): Promise<StandIn> {
  const standIn: StandIn = { origin: '', received: [], status: new Map(), server: createServer() };
  standIn.server.on('request', (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      standIn.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(standIn.status.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  return standIn;
}

/** A browser's side of a subscription: its key pair and auth secret, and the decryption (aes128gcm). */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    decrypt(body: Buffer): unknown {
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const serverKey = body.subarray(21, 21 + idLength);
      const cipherText = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
      const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      decipher.setAuthTag(cipherText.subarray(-16));
      const plain = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
      // the record ends with the delimiter 2, then padding
      const end = plain.lastIndexOf(2);
      return JSON.parse(plain.subarray(0, end).toString('utf8'));
    },
  };
}

const ITEM = '910000000001';
const OTHER = '910000000002';
const DAY = 24 * 3600;
/** 2027-01-04 10:00 China time. */
const MORNING = Date.parse('2027-01-04T10:00:00+08:00') / 1000;

const record = (itemid: string, endPrice: string): GoodsRecord => ({
  itemid,
  itemtitle: `收藏测试商品 ${itemid}`,
  itemshorttitle: `测试商品${itemid.slice(-1)}`,
  itemprice: '100.00',
  itemendprice: endPrice,
  couponmoney: 10,
  itempicimage: 'https://img.example/a.jpg',
  taobaoimageimages: ['https://img.example/1.jpg'],
  tkrates: 10,
  shoptypedata: 'B',
  fqcat: 2,
});

let t: TestApp;
let standIn: StandIn;

async function priceTo(endPrice: string, at = MORNING, itemid = ITEM): Promise<void> {
  const outcome = await importGoods(t.db, JSON.stringify([record(itemid, endPrice)]), at);
  expect(outcome.ok).toBe(true);
}

async function messages(token: string) {
  const answer = await t.post('message', { PageNo: 1 }, { token });
  return (answer.data ?? []).map((message) => ({
    title: message.title,
    abstract: message.abstract,
  }));
}

async function favoriteWith(fields: { target_price?: string; drop_percent?: string }) {
  const { user, token } = await t.users.create();
  expect(await t.post('addFavorite', { itemid: ITEM }, { token })).toMatchObject({ code: 1 });
  expect(await t.post('favoriteTarget', { itemid: ITEM, ...fields }, { token })).toMatchObject({
    code: 1,
  });
  return { user, token };
}

beforeAll(async () => {
  standIn = await startStandIn();
  const keysDir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'));
  t = await createTestApp({
    seed: false,
    now: new Date(MORNING * 1000),
    services: {
      push: createPushService(
        { dataDir: keysDir, publicUrl: 'https://shop.example/' },
        { accepts: (endpoint) => endpoint.startsWith(`${standIn.origin}/`) },
      ),
    },
  });
});
afterAll(async () => {
  await t.close();
  standIn.server.close();
});
beforeEach(async () => {
  await priceTo('80.00');
  await priceTo('50.00', MORNING, OTHER);
});
afterEach(async () => {
  standIn.received = [];
  for (const table of ['price_alerts', 'favorites', 'push_subscriptions', 'messages'] as const)
    await t.db.deleteFrom(table).execute();
});

describe('favorites', () => {
  it('adds, lists and removes the own favorites, newest first', async () => {
    const { token } = await t.users.create();
    const other = await t.users.create();
    expect(await t.post('addFavorite', { itemid: ITEM }, { token })).toEqual({
      code: 1,
      msg: favoriteMessages.added,
    });
    // a second time changes nothing
    expect((await t.post('addFavorite', { itemid: ITEM }, { token })).code).toBe(1);
    expect((await t.post('addFavorite', { itemid: OTHER }, { token })).code).toBe(1);

    const listed = await t.post('favorites', {}, { token });
    expect(listed.data?.map((favorite) => favorite.itemid)).toEqual([OTHER, ITEM]);
    expect(listed.data?.[1]).toMatchObject({
      itemid: ITEM,
      itemendprice: '80.00',
      favorite_price: '80.00',
      target_price: '',
      drop_percent: '',
    });
    expect((await t.post('favorites', { itemid: ITEM }, { token })).data).toHaveLength(1);
    expect((await t.post('favorites', {}, { token: other.token })).data).toEqual([]);

    expect(await t.post('delFavorite', { itemid: ITEM }, { token })).toEqual({
      code: 1,
      msg: favoriteMessages.removed,
    });
    expect((await t.post('favorites', {}, { token })).data?.map((f) => f.itemid)).toEqual([OTHER]);
  });

  it('refuses an item the shop does not hold, and callers without a login', async () => {
    const { token } = await t.users.create();
    expect(await t.post('addFavorite', { itemid: '999' }, { token })).toEqual({
      code: 0,
      msg: favoriteRefusals.noGoods,
    });
    expect(await t.post('favorites', {})).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await t.post('addFavorite', { itemid: ITEM })).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
  });

  it.each([
    [{ target_price: '60' }, { code: 1, target: '60.00', drop: '' }],
    [{ target_price: '79.99' }, { code: 1, target: '79.99', drop: '' }],
    [{ drop_percent: '10' }, { code: 1, target: '', drop: 10 }],
    [{ target_price: '80' }, favoriteRefusals.priceNotBelow],
    [{ target_price: '95' }, favoriteRefusals.priceNotBelow],
    [{ target_price: '0' }, favoriteRefusals.priceTooLow],
    [{ target_price: '12.345' }, '目标价最多两位小数'],
    [{ target_price: '十元' }, '目标价必须是数字'],
    [{ target_price: '-5' }, '目标价不能为负数'],
    [{ drop_percent: '0' }, '降价幅度不能小于1'],
    [{ drop_percent: '91' }, '降价幅度不能大于90'],
    [{ drop_percent: '5.5' }, '降价幅度必须是整数'],
    [{ target_price: '60', drop_percent: '10' }, favoriteRefusals.bothTargets],
  ])('sets the alert %j: %j', async (fields, expected) => {
    const { token } = await t.users.create();
    await t.post('addFavorite', { itemid: ITEM }, { token });
    const answer = await t.post('favoriteTarget', { itemid: ITEM, ...fields }, { token });
    if (typeof expected === 'string') {
      expect(answer).toEqual({ code: 0, msg: expected });
      return;
    }
    expect(answer).toMatchObject({
      code: 1,
      msg: favoriteMessages.targetSet,
      data: { target_price: expected.target, drop_percent: expected.drop },
    });
  });

  it('clears the alert when neither is sent, and refuses an item not favorited', async () => {
    const { token } = await favoriteWith({ target_price: '60' });
    expect(await t.post('favoriteTarget', { itemid: ITEM }, { token })).toMatchObject({
      code: 1,
      msg: favoriteMessages.targetCleared,
      data: { target_price: '', drop_percent: '' },
    });
    expect(await t.post('favoriteTarget', { itemid: OTHER, target_price: '1' }, { token })).toEqual(
      { code: 0, msg: favoriteRefusals.notFavorite },
    );
  });
});

describe('price alerts of an import', () => {
  it.each([
    ['falls past the target price', { target_price: '60' }, '59.00', 1],
    ['falls to the target price', { target_price: '60' }, '60.00', 1],
    ['falls less than to the target', { target_price: '60' }, '61.00', 0],
    ['rises', { target_price: '60' }, '90.00', 0],
    ['falls by the percent drop', { drop_percent: '10' }, '72.00', 1],
    ['falls less than the percent drop', { drop_percent: '10' }, '72.01', 0],
    ['falls without a rule', {}, '10.00', 0],
  ])('the price %s: %j at %s gives %i message(s)', async (_case, rule, price, count) => {
    const { token } = await favoriteWith(rule);
    await priceTo(price);
    const got = await messages(token);
    expect(got).toHaveLength(count);
    if (count) expect(got[0]!.title).toBe('降价提醒：测试商品1');
  });

  it('says the price and the rule in the message, which links to the item', async () => {
    const { token } = await favoriteWith({ target_price: '60' });
    await priceTo('59.00');
    const [message] = (await t.post('message', { PageNo: 1 }, { token })).data ?? [];
    expect(message!.abstract).toBe('您收藏的商品券后价降至￥59.00，已低于您设定的目标价￥60.00。');
    const opened = await t.post('getMessage', { messageid: Number(message!.id) }, { token });
    expect(opened.data?.content).toContain(`href="/pages/product/product?goodsid=${ITEM}"`);

    const dropped = await favoriteWith({ drop_percent: '10' });
    await priceTo('50.00');
    expect((await messages(dropped.token))[0]!.abstract).toBe(
      '您收藏的商品券后价降至￥50.00，比设定时的￥59.00降低了15%。',
    );
  });

  it('sends at most one a China day per item, and one again the next day', async () => {
    const { token } = await favoriteWith({ target_price: '60' });
    await priceTo('59.00');
    await priceTo('55.00', MORNING + 3600);
    await priceTo('65.00', MORNING + 7200);
    await priceTo('54.00', MORNING + 7200);
    expect(await messages(token)).toHaveLength(1);
    // 10:00 + 14 hours is the next China day
    await priceTo('53.00', MORNING + 14 * 3600);
    expect(await messages(token)).toHaveLength(2);
    await priceTo('52.00', MORNING + DAY);
    expect(await messages(token)).toHaveLength(2);
  });

  it('counts a percent drop from the price the rule was set at, not from a later rise', async () => {
    const { token } = await favoriteWith({ drop_percent: '20' });
    await priceTo('100.00');
    await priceTo('70.00');
    expect(await messages(token)).toHaveLength(0);
    await priceTo('64.00');
    expect(await messages(token)).toHaveLength(1);
  });
});

describe('push of the price alerts', () => {
  it('keeps the VAPID keys made once in the data folder, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'));
    const first = loadVapidKeys(dir);
    expect(loadVapidKeys(dir)).toEqual(first);
    expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('hands out the public key to a logged-in user', async () => {
    const { token } = await t.users.create();
    const answer = await t.post('pushKey', {}, { token });
    expect(answer.code).toBe(1);
    expect(answer.data?.key).toBe(t.deps.services.push.publicKey());
    expect(await t.post('pushKey', {})).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('pushes the alert to each subscribed browser and forgets an expired one (410)', async () => {
    const { user, token } = await favoriteWith({ target_price: '60' });
    const live = browserKeys();
    const expired = browserKeys();
    for (const [path, keys] of [
      ['/live', live],
      ['/expired', expired],
    ] as const) {
      const { p256dh, auth } = keys;
      const endpoint = `${standIn.origin}${path}`;
      expect(await t.post('pushSubscribe', { endpoint, p256dh, auth }, { token })).toEqual({
        code: 1,
        msg: favoriteMessages.subscribed,
      });
    }
    standIn.status.set('/expired', 410);
    await priceTo('59.00');
    expect(await deliverPriceAlerts(t.deps)).toBe(1);

    const [message] = (await t.post('message', { PageNo: 1 }, { token })).data ?? [];
    const pushed = standIn.received.find((request) => request.path === '/live')!;
    expect(live.decrypt(pushed.body)).toEqual({
      title: '降价提醒：测试商品1',
      body: '您收藏的商品券后价降至￥59.00，已低于您设定的目标价￥60.00。',
      url: `/h5/#/pages/notice/notices?mid=${message!.id}`,
    } satisfies PushPayload);
    expect(pushed.headers['content-encoding']).toBe('aes128gcm');
    expect(pushed.headers.authorization).toContain(`k=${t.deps.services.push.publicKey()}`);
    const kept = await t.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', user.id)
      .execute();
    expect(kept.map((row) => row.endpoint)).toEqual([`${standIn.origin}/live`]);

    // taken once: a second delivery sends nothing
    standIn.received = [];
    expect(await deliverPriceAlerts(t.deps)).toBe(0);
    expect(standIn.received).toEqual([]);
  });

  it('removes a subscription, the user\u2019s own only', async () => {
    const { token } = await t.users.create();
    const other = await t.users.create();
    const { p256dh, auth } = browserKeys();
    const endpoint = `${standIn.origin}/mine`;
    await t.post('pushSubscribe', { endpoint, p256dh, auth }, { token });
    await t.post('pushUnsubscribe', { endpoint }, { token: other.token });
    expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toHaveLength(1);
    expect(await t.post('pushUnsubscribe', { endpoint }, { token })).toEqual({
      code: 1,
      msg: favoriteMessages.unsubscribed,
    });
    expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  it.each([
    ['an address outside the push services', 'https://10.0.0.1/internal', undefined],
    ['keys no browser makes', undefined, 'bm90IGEga2V5'],
  ])('refuses a subscription with %s', async (_case, endpoint, p256dh) => {
    const { token } = await t.users.create();
    const keys = browserKeys();
    const answer = await t.post(
      'pushSubscribe',
      {
        endpoint: endpoint ?? `${standIn.origin}/ok`,
        p256dh: p256dh ?? keys.p256dh,
        auth: keys.auth,
      },
      { token },
    );
    expect(answer).toEqual({ code: 0, msg: favoriteRefusals.badSubscription });
  });
});

describe('imports side by side', () => {
  it('send one alert and one push for one fall', async () => {
    const { token } = await favoriteWith({ target_price: '60' });
    const keys = browserKeys();
    const endpoint = `${standIn.origin}/side`;
    await t.post('pushSubscribe', { endpoint, p256dh: keys.p256dh, auth: keys.auth }, { token });
    const imports = ['59.00', '58.00', '59.00', '57.00'].map((price) =>
      importGoods(t.db, JSON.stringify([record(ITEM, price), record(OTHER, '49.00')]), MORNING),
    );
    for (const outcome of await Promise.all(imports)) expect(outcome.ok).toBe(true);
    await Promise.all([deliverPriceAlerts(t.deps), deliverPriceAlerts(t.deps)]);
    expect(await messages(token)).toHaveLength(1);
    expect(standIn.received.filter((request) => request.path === '/side')).toHaveLength(1);
    if (isPostgres(t.db))
      expect(await t.db.selectFrom('price_alerts').select('id').execute()).toHaveLength(1);
  });
});
