import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing.ts';
import {
  FOREIGN_SHARE_CODE,
  fixtureGoods,
  startFakePlatform,
  type FakePlatform,
} from './fake-platform.ts';
import { syncGoods } from './goods.ts';
import { METHODS } from './methods.ts';
import { fakeClient } from './testing.ts';

let t: TestApp;
let fake: FakePlatform;
const [item] = fixtureGoods();
const itemid = String(item.item_id);

beforeAll(async () => {
  fake = await startFakePlatform();
  t = await createTestApp({
    seed: false,
    services: { platform: fakeClient(fake, { retries: 0 }) },
  });
  await syncGoods(t.deps, t.deps.services.platform!, '987654321', { keyword: '冬季', pages: 1 });
});
afterAll(async () => {
  await t.close();
  await fake.stop();
});

const shared = async (relationId: string) =>
  (await t.post('goodschangan', { itemid, relationId })).data!.tkl;

describe('share codes of the platform', () => {
  it('are made by the platform for the item’s coupon link, once per item and relation id', async () => {
    const before = fake.callsOf(METHODS.shareCode).length;
    expect(await shared('2512345678')).toContain('￥Fk8Xq2Wd9Zp￥');
    expect(await shared('2512345678')).toContain('￥Fk8Xq2Wd9Zp￥');
    const calls = fake.callsOf(METHODS.shareCode).slice(before);
    expect(calls).toEqual([
      {
        method: METHODS.shareCode,
        params: { text: item.title, url: `https:${item.coupon_share_url}` },
      },
    ]);
    await shared('2512345679');
    expect(fake.callsOf(METHODS.shareCode).length - before).toBe(2);
  });

  it('fall back to the server’s own code while the platform fails', async () => {
    fake.down = true;
    try {
      const text = await shared('2512345670');
      expect(text).not.toContain('Fk8Xq2Wd9Zp');
      expect(text).toMatch(/￥[0-9A-Za-z]{11}￥/);
    } finally {
      fake.down = false;
    }
  });

  it('are found again when pasted, as the server’s own codes are', async () => {
    // the phone drops the blanks of what it pastes
    const pasted = String(await shared('2512345678')).replace(/\s+/g, '');
    expect((await t.post('tklparse', { PasswordContent: pasted })).data).toEqual([
      { suc: 'true', content: item.title, itemid },
    ]);
    const other = await t.post('tklparse', {
      PasswordContent: '复制这段话￥Ab12Cd34￥打开手机淘宝',
    });
    expect(other.data).toEqual([{ suc: 'false', content: '', itemid: '' }]);
  });

  it('made elsewhere are asked of the platform, once a while per code', async () => {
    const pasted = `复制这段话${FOREIGN_SHARE_CODE}打开手机淘宝`;
    const before = fake.callsOf(METHODS.shareCodeQuery).length;
    for (let time = 0; time < 2; time++) {
      expect((await t.post('tklparse', { PasswordContent: pasted })).data).toEqual([
        { suc: 'true', content: '不锈钢保温杯500ml', itemid: '620123456789' },
      ]);
    }
    expect(fake.callsOf(METHODS.shareCodeQuery).slice(before)).toEqual([
      { method: METHODS.shareCodeQuery, params: { password_content: pasted } },
    ]);
    fake.down = true;
    try {
      const failing = await t.post('tklparse', { PasswordContent: '￥Zz9Yy8Xx7￥' });
      expect(failing.data).toEqual([{ suc: 'false', content: '', itemid: '' }]);
    } finally {
      fake.down = false;
    }
  });
});
