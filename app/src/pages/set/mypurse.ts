import { reactive } from 'vue';
import { sameCode, text, type MemberGroupRecord, type UserRecord } from '@velmora/protocol';
import { api } from '../../api/index.ts';
import { createLeave } from '../../components/account.ts';
import { definePage, navigateBack, navigateTo } from '../../platform/index.ts';
import { session } from '../../store/session.ts';
import { toast } from '../../common/toast.ts';
import { loginPath, requireLogin } from '../../common/app.ts';

/** Milliseconds before a user without a membership is taken back. */
export const noMembershipDelay = 1000;

const secondsPerDay = 86400;

/** Whole days from `now` to `end` (unix seconds), the fraction dropped toward zero. */
export function daysLeft(end: unknown, now: number): number {
  return Math.trunc(((Number(text(end)) || 0) - now) / secondsPerDay) || 0;
}

/**
 * What the screen shows, decided before anything is drawn: nothing while the answer is on its
 * way, the rows for a member, a line for a user without a membership (who is taken back) and for
 * one who is not logged in (the login screen is over it and stays).
 */
export type MembershipView = 'asking' | 'member' | 'none' | 'loggedOut';

export default definePage(() => {
  const state = reactive({
    view: 'asking' as MembershipView,
    membership: {} as MemberGroupRecord,
    userInfo: {} as UserRecord,
  });
  const leave = createLeave(navigateBack);

  /** Answers whether the phone holds a login; without one the login screen opens. */
  function loggedIn(): boolean {
    if (requireLogin()) return true;
    state.view = 'loggedOut';
    return false;
  }

  return {
    state,

    async onLoad() {
      if (!loggedIn()) return;
      state.userInfo = session.user();
      const answer = await api.groups({
        userid: text(state.userInfo.id),
        groupid: text(state.userInfo.group_id),
      });
      // A login the server no longer knows has just been forgotten: the login screen, no way back.
      if (!loggedIn()) return;
      if (sameCode(answer.code, 0) || !answer.data || typeof answer.data !== 'object') {
        state.view = 'none';
        toast('您还未开通会员');
        leave.soon(noMembershipDelay);
        return;
      }
      state.membership = answer.data;
      state.view = 'member';
    },

    logIn() {
      void navigateTo(loginPath);
    },

    onUnload() {
      leave.stop();
    },

    /** The rows of the card, label and value. */
    rows(): [string, string][] {
      const m = state.membership;
      return [
        ['会员组', text(m.name)],
        ['会员等级', `Lv.${text(state.userInfo.level)}`],
        ['开通时间', text(m.starttime_text)],
        ['到期时间', text(m.endtime_text)],
        ['剩余', `${daysLeft(m.endtime, Math.floor(Date.now() / 1000))} 天`],
        ['提现手续费', `${text(m.charge)}%`],
        ['当前补贴后的税费', `${text(m.expenses)}%`],
        ['价值', `${text(m.price)}积分/${text(m.times)}天`],
        ['自动续费', text(m.renew) === 'true' ? '已开启' : '未开启'],
      ];
    },
  };
});
