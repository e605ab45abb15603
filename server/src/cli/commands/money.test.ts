import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPromoter } from '../../seed/earnings.ts';
import { createTestApp } from '../../testing.ts';
import { adminHarness, type AdminHarness } from '../testing.ts';

let harness: AdminHarness;
const admin = (...argv: string[]) => harness.admin(...argv);

beforeAll(async () => {
  harness = await adminHarness();
});
afterAll(() => harness.close());

function file(name: string, content: unknown): string {
  const path = join(harness.dataDir, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

const order = (key: number, extra: Record<string, unknown> = {}) => ({
  taobaoziorders: key,
  trade_parent_id: `3${String(key).padStart(18, '0')}`,
  relation_id: demoPromoter.relationId,
  tk_status: '12',
  tk_paid_time_text: '2026-03-01 10:00:00',
  alipay_total_price: '40.00',
  pub_share_pre_fee: '10.00',
  ...extra,
});

/** The demo promoter's amounts through a server over the same data. */
async function promoterAsset() {
  const t = await createTestApp({ env: harness.env });
  try {
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('relation_id', '=', demoPromoter.relationId)
      .executeTakeFirstOrThrow();
    const token = await t.signIn(user.id);
    return { asset: (await t.post('Asset', { dataname: 'money' }, { token })).asset!, token, t };
  } catch (error) {
    await t.close();
    throw error;
  }
}

describe('money commands', () => {
  it('import-orders checks every record first and names the bad field', async () => {
    // the demo promoter's own settled order out of the way
    await admin('settle');
    const bad = await admin(
      'import-orders',
      file('bad.json', [order(1), order(2, { tk_status: '7' })]),
    );
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('record #1 (index 1), field "tk_status"');
    const { asset, t } = await promoterAsset();
    await t.close();
    const good = await admin('import-orders', file('good.json', [order(1), order(2)]));
    expect(good).toMatchObject({ code: 0 });
    // the same file again changes nothing: the orders are keyed
    expect((await admin('import-orders', file('good.json', [order(1), order(2)]))).code).toBe(0);
    const after = await promoterAsset();
    await after.t.close();
    // the free level's half of 10 yuan, twice
    expect(Number(after.asset.frost) - Number(asset.frost)).toBeCloseTo(10, 2);

    const settled = [
      order(1, { tk_status: '3', pub_share_fee: '8.00', tk_earning_time: '2026-03-05 10:00:00' }),
    ];
    expect((await admin('import-orders', file('settled.json', settled))).code).toBe(0);
    expect((await admin('settle')).out).toContain('settled 1 orders: 4.00 yuan');
    const paid = await promoterAsset();
    await paid.t.close();
    expect(Number(paid.asset.money) - Number(after.asset.money)).toBeCloseTo(4, 2);
  });

  it("import-orders takes the platform's export keyed by trade_id and reports each record", async () => {
    const exported = (tradeId: string, extra: Record<string, unknown> = {}) => ({
      trade_id: tradeId,
      trade_parent_id: '2890000000000000001',
      relation_id: demoPromoter.relationId,
      tk_status: 12,
      tk_paid_time: '2026-03-01 10:00:00',
      item_img: '//img.example.com/1.jpg',
      alipay_total_price: '40.00',
      pub_share_pre_fee: '10.00',
      ...extra,
    });
    // a sub-order id given as a JSON number has lost its last digits already
    const rounded = join(harness.dataDir, 'rounded.json');
    writeFileSync(
      rounded,
      '[{"trade_id": 2890000000000000011, "trade_parent_id": "1", "tk_status": 12}]',
    );
    const refused = await admin('import-orders', rounded);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('field "trade_id": is too long for a JSON number');

    const answer = {
      tbk_sc_order_details_get_response: {
        data: {
          results: {
            publisher_order_dto: [exported('2890000000000000011'), exported('2890000000000000012')],
          },
        },
      },
    };
    const first = await admin('import-orders', file('export.json', answer));
    expect(first.out).toContain('record #0 (trade_id 2890000000000000011): added, frozen +5.00');
    expect(first.out).toContain('imported 2 orders, refused 0');
    const again = await admin(
      'import-orders',
      file('export2.json', [exported('2890000000000000012', { tk_status: 13 })]),
    );
    expect(again.out).toContain('record #0 (trade_id 2890000000000000012): updated, frozen -5.00');
    const stored = await promoterAsset();
    try {
      const page = await stored.t.post(
        'getorder',
        { tk_status: '13', page: 1 },
        { token: stored.token },
      );
      expect(page.data).toContainEqual(
        expect.objectContaining({
          trade_id: '2890000000000000012',
          item_img: 'https://img.example.com/1.jpg',
        }),
      );
    } finally {
      await stored.t.close();
    }
  });

  it('withdrawal reject refunds, approve pays once', async () => {
    const listed = await admin('withdrawals', 'created');
    const id = /#(\d+)/.exec(listed.out)![1];
    expect((await admin('withdrawal', 'reject', id)).code).toBe(1);
    expect((await admin('withdrawal', 'reject', id, '账号有误')).out).toContain('back in user');
    expect((await admin('withdrawal', 'approve', id)).code).toBe(1);
    expect((await admin('withdrawals', 'rejected')).out).toContain(`#${id} `);
  });

  it('points, levels and demo-accounts', async () => {
    expect((await admin('points', demoPromoter.email, '500', '客服补发')).out).toMatch(/→/);
    expect((await admin('points', demoPromoter.email, '0', 'x')).code).toBe(1);
    expect(
      (await admin('levels', 'set', '4', '至尊会员', '20000', '365', '95', '0', '0.5')).code,
    ).toBe(0);
    expect((await admin('levels')).out).toContain('4 至尊会员: 20000 points / 365 days, share 95%');
    expect((await admin('levels', 'set', '5', 'x', '1', '1', '1', '60', '50')).code).toBe(1);
    const demo = await admin('demo-accounts');
    expect(demo.out).toContain(demoPromoter.email);
    expect(demo.out).toMatch(/password Demo-[0-9a-f]{12}/);
  });

  it('claims are listed and decided', async () => {
    const t = await createTestApp({ env: harness.env });
    try {
      const { token } = await t.users.create();
      await t.post('orders', { ordernum: '888888888888888888' }, { token });
    } finally {
      await t.close();
    }
    const listed = await admin('claims');
    const id = /#(\d+)/.exec(listed.out)![1];
    // not imported yet: approving is refused
    expect((await admin('claim', id, 'approve')).code).toBe(1);
    expect((await admin('claim', id, 'reject')).code).toBe(0);
    expect((await admin('claims')).out).toContain('no claims');
  });
});
