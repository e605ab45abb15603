import { reactive } from 'vue';
import {
  chinaHour,
  sameCode,
  text,
  type HistoryEntry,
  type SiteInfo,
  type UserRecord,
} from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { pageUrl } from '../../common/routes.ts';
import { definePage, navigateTo, platform, showModal } from '../../platform/index.ts';
import { session } from '../../store/session.ts';
import { hasUnread, pickColour } from '../index/index.ts';
import { toast, toastDurations } from '../../common/toast.ts';
import { loginPath, requireLogin } from '../../common/app.ts';

/** Order numbers of the shopping platform have 18 digits or more. */
const smallestOrderNumber = 1e17;

/** Milliseconds the expired-login toast shows before the login screen opens. */
const expiredLoginDelay = toastDurations.beforeLeaving;

/** How far the lower card follows a drag, in px. */
const pullLimit = 80;
const pullCutoff = 100;

const restingCard = 'translateY(0px)';
const followTransition = 'transform .1s linear';
const springTransition = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)';

/** The motto line's greeting when the user wrote none, by the hour of the day. */
const greetings: [beforeHour: number, greeting: string][] = [
  [6, '抓到一只秃头夜猫子'],
  [9, '早上好，早起的你今日定有收获'],
  [12, '上午是解决难题的最佳时段'],
  [14, '睡个午觉，下午会精神很多哦'],
  [17, '下午茶是个不错的选择'],
  [19, '傍晚啦，吃完饭就来买买买吧'],
  [22, '晚上好，一天就这么过去了~'],
];

export function greetingOfHour(hour: number): string {
  return greetings.find(([before]) => hour < before)?.[1] ?? '时候不早啦，早些歇息哦';
}

/** A text that reads as a number of at least 18 digits. */
function isOrderNumber(value: string): boolean {
  const trimmed = value.trim();
  return trimmed !== '' && Number(trimmed) >= smallestOrderNumber;
}

export default definePage(() => {
  const state = reactive({
    hasLogin: false,
    userInfo: {} as UserRecord,
    browsingHistory: [] as HistoryEntry[],
    siteInfo: {} as SiteInfo,
    unreadMessages: false,
    /** The binding reminder may still show in this run. */
    bindingReminderDue: true,
    importOpen: false,
    orderNumber: '',
    importTitle: '请输入订单号',
    toolColors: ['', '', '', '', '', ''],
    coverTransform: restingCard,
    coverTransition: '0s',
    moving: false,
  });
  let dragStart = 0;
  let expiredTimer: ReturnType<typeof setTimeout> | undefined;

  function guarded(url: string): void {
    void navigateTo(state.hasLogin ? url : loginPath);
  }

  async function submitOrderNumber(): Promise<void> {
    const number = state.orderNumber.trim();
    if (!number) {
      state.importTitle = '请先输入订单号';
      return;
    }
    if (!isOrderNumber(number)) {
      state.importTitle = '请先输入正确的订单号';
      return;
    }
    const answer = await api.orders({ ordernum: number });
    if (sameCode(answer.code, 1)) {
      state.importTitle = text(answer.msg);
      state.importOpen = false;
    }
  }

  async function importFromClipboard(): Promise<void> {
    const clip = await platform.clipboard.get();
    if (!isOrderNumber(clip)) return;
    state.orderNumber = clip.trim();
    // Not waited for: the clipboard is emptied whatever the answer.
    submitOrderNumber().catch(() => undefined);
    await platform.clipboard.set('');
    platform.ui.hideToast();
  }

  /** Answers false when a request failed: the showing ends there. */
  async function refreshRecord(): Promise<boolean> {
    const stored = session.user();
    if (Object.keys(stored).length === 0 || !state.hasLogin) return true;
    const fresh = await session.refreshUser();
    if (!fresh) {
      // A failed request leaves the login in place; an answer without a record ends it.
      if (session.hasLogin()) return false;
      state.hasLogin = false;
      toast('登陆已过期，请重新登录', 'beforeLeaving');
      clearTimeout(expiredTimer);
      expiredTimer = setTimeout(() => void navigateTo(loginPath), expiredLoginDelay);
      return true;
    }
    state.userInfo = fresh;
    const history = await api.historydu({ id: text(fresh.id), num: 10 });
    state.browsingHistory = Array.isArray(history.data) ? history.data : [];
    const relation = fresh.asset?.relation_id;
    if ((relation === undefined || relation === null) && state.bindingReminderDue) {
      state.bindingReminderDue = false;
      void showModal({
        title: '账号绑定提醒',
        content: '进行账号绑定后，购买后的商品才会自动导入到本账号。是否现在进行绑定操作？',
      }).then((choice) => {
        if (choice.confirm) void navigateTo('/pages/feedback/renzheng');
      });
    }
    await importFromClipboard();
    return true;
  }

  return {
    state,

    onLoad() {
      state.toolColors = state.toolColors.map(() => pickColour());
    },

    async onShow() {
      state.userInfo = session.user();
      state.hasLogin = requireLogin();
      if (!(await refreshRecord())) return;
      state.siteInfo = await loadSiteInfo({ Hpr: true });
      state.unreadMessages = hasUnread(state.siteInfo);
    },

    onUnload() {
      clearTimeout(expiredTimer);
    },

    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) guarded('/pages/set/set');
      else if (index === 1) void navigateTo('/pages/notice/notice');
    },

    /** The motto line: the user's own, or the greeting of the hour. */
    motto(): string {
      return text(state.userInfo.bio) || greetingOfHour(chinaHour(Date.now() / 1000));
    },

    /** "立即开通" without a paid membership, "升级/续费" with one, nothing without a group. */
    membershipAction(): '立即开通' | '升级/续费' | '' {
      const group = text(state.userInfo.group_id);
      if (group === '') return '';
      return Number(group) > 1 ? '升级/续费' : '立即开通';
    },

    openMembership() {
      guarded(
        Number(state.userInfo.group_id) > 1 ? '/pages/money/memberpay2' : '/pages/money/memberpay',
      );
    },

    /** A counter's value; empty or zero shows the fallback. */
    counter(kind: 'money' | 'frost' | 'award' | 'integral'): string {
      const value = text(state.userInfo.asset?.[kind]);
      const fallback = kind === 'integral' ? '0' : '0.00';
      return value === '' || Number(value) === 0 ? fallback : value;
    },

    /** A guarded entry: the login screen when logged out. */
    open: guarded,

    openHistory(entry: HistoryEntry) {
      guarded(pageUrl('pages/product/product', { goodsid: text(entry.tbk_goods_id) }));
    },

    openImport() {
      state.importOpen = true;
    },

    closeImport() {
      state.importOpen = false;
    },

    submitOrderNumber,

    touchStart(y: number) {
      state.coverTransition = followTransition;
      dragStart = y;
    },

    touchMove(y: number) {
      let distance = y - dragStart;
      if (distance < 0) {
        state.moving = false;
        return;
      }
      state.moving = true;
      if (distance >= pullLimit && distance < pullCutoff) distance = pullLimit;
      if (distance > 0 && distance <= pullLimit) state.coverTransform = `translateY(${distance}px)`;
    },

    touchEnd() {
      if (!state.moving) return;
      state.moving = false;
      state.coverTransition = springTransition;
      state.coverTransform = restingCard;
    },
  };
});
