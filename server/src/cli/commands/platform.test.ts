import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_APP_KEY,
  FAKE_SECRET,
  startFakePlatform,
  type FakePlatform,
} from '../../services/platform/fake-platform.ts';
import { adminHarness, type AdminHarness } from '../testing.ts';

let harness: AdminHarness;
let fake: FakePlatform;

beforeAll(async () => {
  [harness, fake] = await Promise.all([adminHarness(), startFakePlatform()]);
  Object.assign(harness.env, {
    TAOBAO_APP_KEY: FAKE_APP_KEY,
    TAOBAO_APP_SECRET: FAKE_SECRET,
    TAOBAO_ADZONE_ID: '987654321',
    TAOBAO_GATEWAY: fake.gateway,
  });
});
afterAll(async () => {
  await fake.stop();
  await harness.close();
});

describe('platform commands', () => {
  it('sync-orders pulls the orders changed since a time and says what it did', async () => {
    const run = await harness.admin('platform', 'sync-orders', '--since', '2027-01-03 09:00');
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toMatch(/orders synced: \d+ windows, 2 pulled, 2 new, 0 moved, 0 refused/);
    const again = await harness.admin('platform', 'sync-orders', '--since', '2027-01-03 09:00');
    expect(again.out).toMatch(/2 pulled, 0 new, 0 moved/);
  });

  it('sync-goods pages through the platform’s goods into the catalogue', async () => {
    const run = await harness.admin('platform', 'sync-goods', '--keyword', '冬季', '--pages', '1');
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toBe(
      'goods synced: 1 pages, 6 listed, 6 added, 0 changed, 0 withdrawn, 0 refused',
    );
    const call = fake.callsOf('taobao.tbk.dg.material.optional').at(-1)!;
    expect(call.params).toMatchObject({ q: '冬季', adzone_id: '987654321', page_no: '1' });
  });

  it('status shows the last runs and says when the gateway is failing', async () => {
    const ok = await harness.admin('platform', 'status');
    expect(ok.out).toContain('goods: last run ');
    expect(ok.out).toContain('ok: 1 pages, 6 listed, 6 added');
    expect(ok.out).toMatch(/orders: last run .* ok: \d+ windows, 2 pulled/);
    expect(ok.out).toContain('gateway: ok');
    const secret = harness.env.TAOBAO_APP_SECRET;
    harness.env.TAOBAO_APP_SECRET = 'not-the-secret';
    try {
      for (let run = 0; run < 2; run++)
        expect((await harness.admin('platform', 'sync-goods', '--keyword', '冬季')).code).toBe(1);
    } finally {
      harness.env.TAOBAO_APP_SECRET = secret;
    }
    const failing = await harness.admin('platform', 'status');
    expect(failing.out).toContain('gateway: FAILING');
    expect(failing.out).toMatch(/goods: last run .* failed: .*Invalid signature/);
    expect(failing.out).toMatch(/last good run .* ok: 1 pages/);
    expect(failing.out).toContain('2 runs failed in a row');
  });

  it.each([
    [['sync-goods', '--pages', '0'], '--pages takes a number'],
    [['sync-goods', '--category', '女装'], '--category takes'],
    [['sync-orders', '--since', 'yesterday'], 'takes "YYYY-MM-DD HH:MM"'],
    [['sync-orders', 'extra'], 'unexpected "extra"'],
    [['unpack'], 'unknown action "unpack"'],
  ])('refuses %j with its usage', async (args, message) => {
    const run = await harness.admin('platform', ...args);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    expect(run.err).toContain('Usage:');
  });

  it('fails on a wrong secret without showing it, and does nothing without a key', async () => {
    const wrong = 'a-wrong-secret-of-the-operator';
    const env = { ...harness.env };
    try {
      harness.env.TAOBAO_APP_SECRET = wrong;
      const refused = await harness.admin('platform', 'sync-orders');
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('Invalid signature');
      expect(refused.out + refused.err).not.toContain(wrong);
      delete harness.env.TAOBAO_APP_KEY;
      const calls = fake.calls.length;
      const none = await harness.admin('platform', 'sync-orders');
      expect(none.err).toContain('TAOBAO_APP_KEY is not set');
      expect(fake.calls.length).toBe(calls);
    } finally {
      Object.assign(harness.env, env);
    }
  });
});
