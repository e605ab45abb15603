import { computed, reactive } from 'vue';
import {
  amountCents,
  chinaDateStart,
  conversionRates,
  parseYuan,
  text,
  yuanText,
  type AssetLogRecord,
  type Scalar,
} from '@velmora/protocol';
import { memberRules } from '@velmora/protocol/contract';
import { api } from '../../api/index.ts';
import { createFeed, cursorPage } from '../../components/feed.ts';
import { definePage, navigateBack, navigateTo, platform, showModal } from '../../platform/index.ts';
import { emptyLine } from '../../components/empty-state.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

export const startLabel = '请选择开始时间';
export const endLabel = '请选择结束时间';

/** Points per yuan of reward money, and reward money per yuan of balance: the server's rates. */
const pointsPerAwardYuan = conversionRates.pointsPerAwardFen * 100;
const awardPerMoneyYuan = conversionRates.awardPerMoneyFen;

const lastSecondOfDay = 86399;

/** The rows of an answer: a list, or a record whose values are the rows. */
function rowsOf(data: unknown): AssetLogRecord[] {
  if (Array.isArray(data)) return data as AssetLogRecord[];
  if (data && typeof data === 'object') return Object.values(data) as AssetLogRecord[];
  return [];
}

/** The change's badge: "+" before a rise, red for a fall. */
export function changeBadge(row: AssetLogRecord): { label: string; fall: boolean } {
  const before = Number(text(row.bf));
  const after = Number(text(row.af));
  return {
    label: after > before ? `+${text(row.number)}` : text(row.number),
    fall: after < before,
  };
}

/** What an empty ledger of each kind says: what is missing and how it fills. */
const emptyTexts: Record<string, string> = {
  money: '还没有余额明细：分享商品，好友下单结算后佣金会记在这里',
  frost: '还没有冻结中的金额：订单结算前的佣金会记在这里',
  award: '还没有奖励金明细：积分可兑换成奖励金，兑换后会记在这里',
  integral: '还没有积分明细：积分有增减时会记在这里',
};

export default definePage(() => {
  /** The dates' bounds in unix seconds; 0 for none. */
  const range = reactive({ from: 0, until: 0 });
  // The pages come newest first, as the bottom of the list is reached.
  const feed = createFeed<AssetLogRecord>({
    firstCursor: 0,
    footerWhileLoading: 'loadingAfterFirst',
    fetch: async ({ cursor }) => {
      const answer = await api.Asset({ dataname: state.kind as 'money', min_id: Number(cursor) });
      if (feed.state.pageNo === 1) {
        state.amounts = answer.asset && typeof answer.asset === 'object' ? answer.asset : {};
      }
      state.loaded = true;
      return cursorPage({ ...answer, data: rowsOf(answer.data) }, memberRules.ledgerPerPage);
    },
  });
  const state = reactive({
    /** The answer has come: an empty list is empty, not on its way. */
    loaded: false,
    kind: '',
    /** The loaded rows within the dates chosen. */
    table: computed(() =>
      feed.state.list.filter((row) => {
        const at = Number(row.createtime);
        return at >= range.from && (!range.until || at <= range.until);
      }),
    ),
    /** The user's current amounts. */
    amounts: {} as Record<string, Scalar>,
    startDate: startLabel,
    endDate: endLabel,
  });

  /**
   * The rows at or after a day are the newest ones: pages are read until one reaches back past
   * that day (or the ledger ends), so the dates filter every row there is.
   */
  async function loadSince(from: number): Promise<void> {
    while (feed.state.status !== 'nomore') {
      const oldest = feed.state.list.at(-1);
      if (oldest && Number(oldest.createtime) < from) return;
      await feed.next();
    }
  }

  function clearFilter(message: string): void {
    toast(message, 'long');
    state.startDate = startLabel;
    state.endDate = endLabel;
    Object.assign(range, { from: 0, until: 0 });
  }

  async function convert(title: string, content: string, assettype: 'award' | 'money') {
    const choice = await showModal({ title, content });
    if (!choice.confirm) return;
    const answer = await api.conversion({ assettype });
    toast(text(answer.msg), 'longest');
  }

  return {
    state,
    feed,

    async onLoad(query: Record<string, string>) {
      state.kind = text(query.dataname);
      requireLogin();
      if (!state.kind) {
        toast('获取数据不明', 'normal', 'success');
        navigateBack();
      }
      await feed.next();
    },

    /** With a start date every row in the dates is loaded already. */
    onReachBottom: () => (range.from ? undefined : feed.next()),

    /** The load-more footer: under the rows, while no dates narrow them. */
    footerShown(): boolean {
      return !range.from && state.table.length > 0;
    },

    /** Clawed-back commission the balance could not cover, shown above the balance's rows. */
    owedLine(): string {
      const owed = parseYuan(text(state.amounts.owed)) ?? 0;
      return state.kind === 'money' && owed > 0 ? `待扣回 ${yuanText(owed)} 元` : '';
    },

    /** The line shown instead of the list when nothing is in it; empty otherwise. */
    emptyText(): string {
      // Rows there are, but none in the dates chosen.
      const filtered = feed.state.list.length > 0;
      const text = filtered ? '所选时间内没有明细，换个日期试试' : emptyTexts[state.kind];
      return emptyLine(state.loaded, state.table, text ?? '还没有明细');
    },

    async pickStart() {
      const date = await platform.datePicker.pickDate({ title: '开始时间' });
      if (!date) return;
      state.startDate = date;
      Object.assign(range, { from: chinaDateStart(date), until: 0 });
      await loadSince(range.from);
    },

    async pickEnd() {
      const date = await platform.datePicker.pickDate({ title: '结束时间' });
      if (!date) return;
      state.endDate = date;
      if (state.startDate === startLabel) {
        clearFilter('开始时间还未选择');
        return;
      }
      if (chinaDateStart(date) < chinaDateStart(state.startDate)) {
        clearFilter('结束时间不能小于开始时间');
        return;
      }
      range.until = chinaDateStart(date) + lastSecondOfDay;
    },

    convertPoints() {
      const points = text(state.amounts.integral);
      return convert(
        '积分兑换成奖励金',
        `当前可兑积分：${points}\n预估兑换获得：${Math.round(Number(points) / pointsPerAwardYuan)}元\n是否确认兑换？`,
        'award',
      );
    },

    convertReward() {
      const reward = text(state.amounts.award);
      // Worked out in fen: a thousandth of the reward, rounded to two decimals.
      const estimate = yuanText(Math.round((amountCents(reward) ?? 0) / awardPerMoneyYuan));
      return convert(
        '奖励金兑换成余额',
        `当前可兑奖励：${reward}\n预估兑换获得：${estimate}元\n是否确认兑换？`,
        'money',
      );
    },

    open(url: string) {
      void navigateTo(url);
    },
  };
});
