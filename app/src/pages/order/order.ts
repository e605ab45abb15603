import { reactive } from 'vue';
import {
  shareAt,
  text,
  yuanText,
  type CommissionOrderRecord,
  type SiteInfo,
} from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { pageUrl } from '../../common/routes.ts';
import { createFeed, numberedPage, type Feed } from '../../components/feed.ts';
import { definePage, navigateTo, platform } from '../../platform/index.ts';
import { isPositive, remainder } from '../money/amounts.ts';
import { positiveCents } from '../../components/goods.ts';
import { toast } from '../../common/toast.ts';
import { requireLogin } from '../../common/app.ts';

/** Rows of a full page of orders, as the server pages them: a shorter page is the last. */
const ordersPerPage = 10;

/** Milliseconds before the tip above the list takes its second style. */
export const tipRestyleDelay = 5000;

const tabs = [
  { text: '全部', status: '' },
  { text: '已付款', status: '12' },
  { text: '已结算', status: '3' },
  { text: '已失效', status: '13' },
] as const;

const statusTexts: Record<string, string> = {
  '3': '订单已结算',
  '12': '订单已付款',
  '13': '订单已失效',
  '14': '订单已完结',
};

interface OrderTab {
  text: string;
  feed: Feed<CommissionOrderRecord>;
  /** The tab's totals of amount paid and commission, as the last answer gave them. */
  paidTotal: unknown;
  commissionTotal: unknown;
  /** Set the first time a load ends with an empty list; never cleared. */
  loaded: boolean;
}

/** The row's key for dropping repeats; rows without a whole-number key never repeat. */
function rowKey(row: CommissionOrderRecord): number | undefined {
  const key = Number(text(row.taobaoziorders));
  return text(row.taobaoziorders) !== '' && Number.isInteger(key) ? key : undefined;
}

/** The rows of `incoming` not already among `shown` (nor earlier in `incoming`). */
function newRows(
  shown: CommissionOrderRecord[],
  incoming: CommissionOrderRecord[],
): CommissionOrderRecord[] {
  const seen = new Set(shown.map(rowKey).filter((key) => key !== undefined));
  return incoming.filter((row) => {
    const key = rowKey(row);
    if (key === undefined) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function statusText(row: CommissionOrderRecord): string {
  return statusTexts[text(row.tk_status)] ?? '';
}

/** Yuan with "￥" for cents that are known; empty otherwise (the card leaves the figure out). */
const yuan = (cents: number | undefined) => (cents === undefined ? '' : `￥${yuanText(cents)}`);

/** The item's price; the amount paid stands in when the order came without one. */
export function priceShown(row: CommissionOrderRecord): string {
  return yuan(positiveCents(row.item_price) ?? positiveCents(row.alipay_total_price));
}

/** Cents of the commission: the settled one once there is one, else the estimate, else the total rate of the amount paid. */
function commissionCents(row: CommissionOrderRecord): number | undefined {
  return (
    positiveCents(row.pub_share_fee) ??
    positiveCents(row.pub_share_pre_fee) ??
    shareAt(positiveCents(row.alipay_total_price), row.tk_total_rate)
  );
}

export function commissionShown(row: CommissionOrderRecord): string {
  return yuan(commissionCents(row));
}

/** A fee: its amount when above 0, else its rate with "%", else nothing known (empty). */
function fee(amounts: unknown[], rate: unknown): string {
  for (const amount of amounts) if (isPositive(amount)) return `￥${text(amount)}`;
  return text(rate) === '' ? '' : `${text(rate)}%`;
}

export function serviceFee(row: CommissionOrderRecord): string {
  return fee([row.alimama_share_fee], row.alimama_rate);
}

export function specialFee(row: CommissionOrderRecord): string {
  return fee(
    [row.tk_commission_fee_for_media_platform, row.tk_commission_pre_fee_for_media_platform],
    row.tk_commission_rate_for_media_platform,
  );
}

/**
 * The promoter's share the server fixed for the order, the figure frozen and paid; from a server
 * without it, before settlement the total rate (or, without one, the commission as far as it is
 * known), after it the commission less both fees.
 */
export function estimatedIncome(row: CommissionOrderRecord): string {
  if (text(row.promoter_share) !== '') return yuan(positiveCents(row.promoter_share) ?? 0);
  if (text(row.tk_earning_time) === '') {
    return text(row.tk_total_rate) !== '' ? `${text(row.tk_total_rate)}%` : commissionShown(row);
  }
  return `￥${remainder(row.pub_share_fee, row.alimama_share_fee, row.tk_commission_fee_for_media_platform)}`;
}

export default definePage(() => {
  /** One page counter for all tabs, back to 0 at each tab change. */
  let pageAsked = 0;
  let tipTimer: ReturnType<typeof setTimeout> | undefined;

  function makeTab(text: string, status: string): OrderTab {
    const tab: OrderTab = reactive({
      text,
      paidTotal: 0,
      commissionTotal: 0,
      loaded: false,
      feed: createFeed<CommissionOrderRecord>({
        footerWhileLoading: 'loading',
        async fetch() {
          pageAsked += 1;
          const answer = await api.getorder({ tk_status: status, page: pageAsked });
          const page = numberedPage(answer, ordersPerPage);
          if (!page) return undefined;
          tab.paidTotal = answer.alipay_total_price;
          tab.commissionTotal = answer.pub_share_pre_fee;
          // Only rows not shown yet count: a page of repeats ends the list, and so does a short one.
          return { ...page, items: newRows(tab.feed.state.list, page.items) };
        },
      }),
    }) as OrderTab;
    return tab;
  }

  const state = reactive({
    tabs: tabs.map((tab) => makeTab(tab.text, tab.status)),
    current: 0,
    siteInfo: {} as SiteInfo,
    /** The tip's second style has taken over. */
    tipRestyled: false,
  });

  async function loadPage(index: number): Promise<void> {
    const tab = state.tabs[index];
    if (!tab) return;
    try {
      await tab.feed.next();
    } finally {
      if (tab.feed.state.list.length === 0 && tab.feed.state.status === 'nomore') tab.loaded = true;
    }
  }

  /** A tab shown (swipe, tap, or at load): it starts again from its first page. */
  function changeTab(index: number): Promise<void> {
    const tab = state.tabs[index];
    if (!tab) return Promise.resolve();
    state.current = index;
    pageAsked = 0;
    tab.paidTotal = 0;
    tab.commissionTotal = 0;
    return tab.feed.restart().finally(() => {
      if (tab.feed.state.list.length === 0 && tab.feed.state.status === 'nomore') tab.loaded = true;
    });
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      requireLogin();
      state.siteInfo = await loadSiteInfo({ Hpr: true });
      const index = Number(query.state ?? 0);
      const first = changeTab(
        Number.isInteger(index) && index >= 0 && index < tabs.length ? index : 0,
      );
      tipTimer = setTimeout(() => (state.tipRestyled = true), tipRestyleDelay);
      await first;
    },

    onUnload() {
      clearTimeout(tipTimer);
    },

    changeTab,

    /** The current tab's list reached its bottom. */
    onReachBottom: () => loadPage(state.current),

    async copy(value: unknown) {
      await platform.clipboard.set(text(value));
      toast('复制成功', 'normal', 'success');
    },

    openGoods(row: CommissionOrderRecord) {
      void navigateTo(pageUrl('pages/product/product', { goodsid: text(row.item_id) }));
    },
  };
});
