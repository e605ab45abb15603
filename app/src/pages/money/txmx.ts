import { reactive } from 'vue';
import { text, twoDecimals, type WithdrawalRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { definePage, navigateTo } from '../../platform/index.ts';
import { emptyLine } from '../../components/empty-state.ts';
import { remainder } from './amounts.ts';
import { requireLogin } from '../../common/app.ts';

const statusBadges: Record<string, { label: string; tone: 'danger' | 'default' | 'success' }> = {
  rejected: { label: '被拒绝', tone: 'danger' },
  created: { label: '申请中', tone: 'default' },
  successed: { label: '已成功', tone: 'success' },
};

export function withdrawalBadge(row: WithdrawalRecord) {
  return statusBadges[text(row.status)] ?? { label: '', tone: 'default' as const };
}

/** "手续费￥… / 税费￥… / 到账￥…": what reaches the account is the amount less both. */
export function withdrawalTitle(row: WithdrawalRecord): string {
  const received = remainder(row.money, row.taxes, row.handingfee);
  return `手续费￥${text(row.handingfee)} / 税费￥${text(row.taxes)} / 到账￥${received}`;
}

export default definePage(() => {
  const state = reactive({
    /** The answer has come: an empty list is empty, not on its way. */
    loaded: false,
    withdrawals: [] as WithdrawalRecord[],
    /** Total withdrawn and total received. */
    totals: { money: '', dao: '' },
  });

  return {
    state,

    async onLoad() {
      requireLogin();
      const answer = await api.txmx();
      state.withdrawals = Array.isArray(answer.data) ? answer.data : [];
      state.totals = { money: text(answer.money?.money), dao: text(answer.money?.dao) };
      state.loaded = true;
    },

    /** The line shown instead of the list when there is no withdrawal; empty otherwise. */
    emptyText(): string {
      return emptyLine(state.loaded, state.withdrawals, '还没有提现记录：余额可以申请提现到支付宝');
    },

    withdraw() {
      void navigateTo('/pages/public/tx');
    },

    /** Totals as the server sends them; nothing yet reads as 0.00. */
    total(kind: 'money' | 'dao'): string {
      return state.totals[kind] === '' ? twoDecimals(0) : state.totals[kind];
    },
  };
});
