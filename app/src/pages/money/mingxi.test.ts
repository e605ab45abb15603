import { describe, expect, it } from 'vitest';
import { chinaDateStart, endpoints, type AssetLogRecord } from '@velmora/protocol';
import { memberRules } from '@velmora/protocol/contract';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { changeBadge } from './mingxi.ts';
import type mingxi from './mingxi.ts';

type Ledger = PageOf<typeof mingxi>;

/** Unix seconds of a China time in May 2026. */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  chinaDateStart(`2026-05-${String(day).padStart(2, '0')}`) + hour * 3600 + minute * 60 + second;

const rows: AssetLogRecord[] = [
  { memo: 'a', createtime: at(1, 23, 59, 59) },
  { memo: 'b', createtime: at(2, 0, 0, 0) },
  { memo: 'c', createtime: at(2, 23, 59, 59) },
  { memo: 'd', createtime: at(3, 0, 0, 0) },
];

describe('balance detail', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp({ id: 7, token: 't7' });
  });

  function serve(data: unknown, asset: Record<string, unknown> = {}) {
    fake.answers({ [endpoints.Asset]: { code: 1, data, asset } });
  }

  const memos = (page: Ledger) => page.state.table.map((row) => row.memo);

  it.each([
    ['a list', rows],
    ['a record of rows', Object.fromEntries(rows.map((row, i) => [`k${i}`, row]))],
  ])('takes the rows as %s and asks for the kind', async (_, data) => {
    serve(data, { integral: 1500 });
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=integral');
    expect(fake.requestsTo(endpoints.Asset)[0]!.fields).toMatchObject({ dataname: 'integral' });
    expect(memos(page)).toEqual(['a', 'b', 'c', 'd']);
    expect(page.state.amounts).toEqual({ integral: 1500 });
  });

  it.each([
    ['money', '还没有余额明细：分享商品，好友下单结算后佣金会记在这里'],
    ['frost', '还没有冻结中的金额：订单结算前的佣金会记在这里'],
    ['award', '还没有奖励金明细：积分可兑换成奖励金，兑换后会记在这里'],
    ['integral', '还没有积分明细：积分有增减时会记在这里'],
  ])('an empty %s ledger says %j', async (kind, empty) => {
    serve([]);
    const page = await openPage<Ledger>(fake, `/pages/money/mingxi?dataname=${kind}`);
    expect(page.emptyText()).toBe(empty);
  });

  it.each([
    ['money', { owed: '3.20' }, '待扣回 3.20 元'],
    ['money', { owed: '0.00' }, ''],
    ['money', {}, ''],
    ['frost', { owed: '3.20' }, ''],
  ])('the %s detail with %j shows %j above the rows', async (kind, asset, line) => {
    serve(rows, asset);
    const page = await openPage<Ledger>(fake, `/pages/money/mingxi?dataname=${kind}`);
    expect(page.owedLine()).toBe(line);
  });

  it('rows outside the dates chosen say so; rows shown say nothing', async () => {
    serve(rows);
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=money');
    expect(page.emptyText()).toBe('');
    fake.datePicks.push('2026-05-04');
    await page.pickStart();
    expect(page.emptyText()).toBe('所选时间内没有明细，换个日期试试');
  });

  it('without a kind says so and goes back, still asking', async () => {
    serve([]);
    await fake.nav.navigateTo('/pages/index/index');
    await openPage<Ledger>(fake, '/pages/money/mingxi');
    expect(fake.toasts[0]).toEqual({ title: '获取数据不明', icon: 'success' });
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateBack', url: '1' });
    expect(fake.requestsTo(endpoints.Asset)).toHaveLength(1);
  });

  it('the same day as start and end keeps that whole day', async () => {
    serve(rows);
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=money');
    fake.datePicks.push('2026-05-02', '2026-05-02');
    await page.pickStart();
    expect(memos(page)).toEqual(['b', 'c', 'd']);
    await page.pickEnd();
    expect(memos(page)).toEqual(['b', 'c']);
  });

  it.each([
    [[undefined, '2026-05-02'], '开始时间还未选择'],
    [['2026-05-03', '2026-05-02'], '结束时间不能小于开始时间'],
  ])('end date with start %j: "%s", labels reset and all rows back', async (dates, message) => {
    serve(rows);
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=money');
    const [start, end] = dates;
    if (start) {
      fake.datePicks.push(start);
      await page.pickStart();
    }
    fake.datePicks.push(end);
    await page.pickEnd();
    expect(fake.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 });
    expect(page.state).toMatchObject({ startDate: '请选择开始时间', endDate: '请选择结束时间' });
    expect(memos(page)).toEqual(['a', 'b', 'c', 'd']);
  });

  /** A ledger of `count` rows two hours apart, newest first, paged like the server. */
  function serveLedger(count: number) {
    const ledger = Array.from({ length: count }, (_, i) => ({
      memo: `r${i}`,
      createtime: at(10, 23) - i * 7200,
    }));
    fake.respond(({ fields }) => {
      const from = Number(fields.min_id ?? 0);
      const page = ledger.slice(from, from + memberRules.ledgerPerPage);
      const more = from + page.length < ledger.length;
      return { code: 1, data: page, asset: {}, min_id: more ? from + page.length : '' };
    });
    return ledger;
  }
  const cursors = () => fake.requestsTo(endpoints.Asset).map((r) => r.fields.min_id);

  it('pages at the bottom from the cursor answered, until the server says no more', async () => {
    serveLedger(45);
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=money');
    expect(page.state.table).toHaveLength(20);
    expect(page.feed.state.status).toBe('more');
    await page.onReachBottom();
    await page.onReachBottom();
    expect(memos(page)).toEqual(Array.from({ length: 45 }, (_, i) => `r${i}`));
    expect(page.feed.state.status).toBe('nomore');
    await page.onReachBottom();
    expect(cursors()).toEqual(['0', '20', '40']);
  });

  it('a start date reads back until a row before that day, and filters every row since', async () => {
    const ledger = serveLedger(45);
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=money');
    fake.datePicks.push('2026-05-09');
    await page.pickStart();
    const since = ledger.filter((row) => row.createtime >= at(9, 0));
    expect(since).toHaveLength(24);
    expect(memos(page)).toEqual(since.map((row) => row.memo));
    expect(page.footerShown()).toBe(false);
    await page.onReachBottom();
    expect(cursors()).toEqual(['0', '20']);
  });

  it.each([
    [1500, '2'],
    [999, '1'],
  ])('points of %s estimate %s yuan; confirming converts to reward money', async (points, yuan) => {
    serve([], { integral: points });
    fake.answers({
      [endpoints.Asset]: { code: 1, data: [], asset: { integral: points } },
      [endpoints.conversion]: { code: 0, msg: '积分不足' },
    });
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=integral');
    await page.convertPoints();
    expect(fake.modals).toEqual([
      {
        title: '积分兑换成奖励金',
        content: `当前可兑积分：${points}\n预估兑换获得：${yuan}元\n是否确认兑换？`,
      },
    ]);
    expect(fake.requestsTo(endpoints.conversion)[0]!.fields).toMatchObject({ assettype: 'award' });
    expect(fake.lastToast()).toEqual({ title: '积分不足', icon: 'none', duration: 5000 });
  });

  it('reward money of 1500 estimates 1.50 yuan; cancelling sends nothing', async () => {
    serve([], { award: '1500' });
    const page = await openPage<Ledger>(fake, '/pages/money/mingxi?dataname=award');
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await page.convertReward();
    expect(fake.modals[0]!.content).toBe(
      '当前可兑奖励：1500\n预估兑换获得：1.50元\n是否确认兑换？',
    );
    expect(fake.requestsTo(endpoints.conversion)).toEqual([]);
    await page.convertReward();
    expect(fake.requestsTo(endpoints.conversion)[0]!.fields).toMatchObject({ assettype: 'money' });
  });

  it.each([
    [{ af: 10, bf: 15, number: '-5' }, '-5', true],
    [{ af: '15', bf: '10', number: '5' }, '+5', false],
    [{ af: 10, bf: '10.00', number: '0' }, '0', false],
  ])('row %j shows badge %s (red: %s)', (row, label, fall) => {
    expect(changeBadge(row)).toEqual({ label, fall });
  });
});
