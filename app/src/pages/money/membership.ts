import { reactive } from 'vue';
import {
  loginFirstText,
  sameCode,
  text,
  type MemberGroupRecord,
  type SiteInfo,
  type UserRecord,
} from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { loadSiteInfo } from '../../store/site-info.ts';
import { redirectTo } from '../../platform/index.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';
import { loginPath } from '../../common/app.ts';

/** Opening a first membership, or upgrading and renewing the one held. */
export type PurchaseEvent = 'kaitong' | 'shengji';

/**
 * Both purchase screens: the offers of the event, the chosen one and its price in points (less
 * the credit for the current level when upgrading), the renewal switch and the rules pop-up.
 */
export function createMembershipPurchase(event: PurchaseEvent) {
  const upgrading = event === 'shengji';
  const state = reactive({
    offers: [] as MemberGroupRecord[],
    chosen: 0,
    renewal: 0 as 0 | 1,
    /** Points to pay for the chosen offer. */
    price: 0,
    /** Upgrade only: the points credited for the current membership. */
    credit: 0,
    userInfo: {} as UserRecord,
    siteInfo: {} as SiteInfo,
    rulesOpen: false,
  });

  function choose(index: number): void {
    state.chosen = index;
    const offer = state.offers[index] ?? {};
    const price = Number(text(offer.price)) || 0;
    state.credit = upgrading ? Number(text(offer.groupPriceZhi)) || 0 : 0;
    state.price = price - state.credit;
  }

  return {
    state,
    upgrading,

    async onLoad() {
      state.userInfo = session.user();
      if (Object.keys(state.userInfo).length === 0) {
        toast(loginFirstText, 'long');
        void redirectTo(loginPath);
        return;
      }
      const offers = await api.group({ userid: text(state.userInfo.id), event });
      state.offers = Array.isArray(offers.data) ? offers.data : [];
      choose(0);
      state.siteInfo = await loadSiteInfo();
    },

    onBackPress() {
      state.rulesOpen = false;
    },

    choose,

    toggleRenewal() {
      state.renewal = state.renewal === 1 ? 0 : 1;
    },

    openRules() {
      state.rulesOpen = true;
    },

    closeRules() {
      state.rulesOpen = false;
    },

    async confirm() {
      // The record as it was at opening: the server deducts the points and decides.
      if ((Number(text(state.userInfo.score)) || 0) < state.price) {
        toast('可用积分不足啦~', 'long');
        return;
      }
      const offer = state.offers[state.chosen];
      const fields = {
        userid: text(state.userInfo.id),
        groupid: text(offer?.id),
        renewal: String(state.renewal),
        num: 1,
      };
      const answer = await (upgrading ? api.shengji(fields) : api.kaitong(fields));
      if (sameCode(answer.code, 1)) void redirectTo('/pages/money/paySuccess');
    },
  };
}

export type MembershipPurchase = ReturnType<typeof createMembershipPurchase>;
