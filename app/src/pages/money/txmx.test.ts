import { describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/protocol';
import {
  eachTestOnFakeTimers,
  loggedInFakeApp,
  openPage,
  type FakePlatform,
} from '../../testing.ts';
import type { PageOf } from '../../platform/index.ts';
import { withdrawalBadge, withdrawalTitle } from './txmx.ts';
import type txmx from './txmx.ts';

describe('withdrawal list', () => {
  let fake: FakePlatform;
  eachTestOnFakeTimers(() => {
    fake = loggedInFakeApp({ id: 7, token: 't7' });
  });

  it('without a withdrawal says so, with the way to the withdrawal form', async () => {
    fake.answers({ [endpoints.txmx]: { code: 1, data: [], money: { money: 0, dao: 0 } } });
    const page = await openPage<PageOf<typeof txmx>>(fake, '/pages/money/txmx');
    expect(page.emptyText()).toBe('还没有提现记录：余额可以申请提现到支付宝');
    page.withdraw();
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/public/tx' });
  });

  it('shows the rows and the totals', async () => {
    fake.answers({
      [endpoints.txmx]: {
        code: 1,
        data: [{ money: 100, status: 'created' }],
        money: { money: '100.00', dao: '97.00' },
      },
    });
    const page = await openPage<PageOf<typeof txmx>>(fake, '/pages/money/txmx');
    expect(page.state.withdrawals).toHaveLength(1);
    expect(page.emptyText()).toBe('');
    expect([page.total('money'), page.total('dao')]).toEqual(['100.00', '97.00']);
  });

  it('a row of 100 with tax 2 and fee 1 reaches the account with 97.00', () => {
    expect(withdrawalTitle({ money: 100, taxes: 2, handingfee: 1 })).toBe(
      '手续费￥1 / 税费￥2 / 到账￥97.00',
    );
  });

  it.each([
    ['rejected', '被拒绝', 'danger'],
    ['created', '申请中', 'default'],
    ['successed', '已成功', 'success'],
    ['other', '', 'default'],
  ])('status %s shows "%s" (%s)', (status, label, tone) => {
    expect(withdrawalBadge({ status })).toEqual({ label, tone });
  });
});
