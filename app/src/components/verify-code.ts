import { reactive } from 'vue';
import { sameCode, text, type FormFields, type UserRecord } from '@velmora/protocol';
import { api } from '../api/index.ts';
import { createAccountForm } from './account.ts';
import { toast } from '../common/toast.ts';

/** Seconds before a new code may be asked for, and the tick of the count-down. */
export const resendSeconds = 60;
export const tickMs = 1000;

/** The button's fields, kept in the screen's own state beside its form fields. */
export interface VerifyCodeState {
  /** True while the count-down runs: the button is disabled. */
  codeCountingDown: boolean;
  /** The button's label. */
  codeButtonLabel: string;
  /** Seconds left in the count-down. */
  secondsLeft: number;
}

export function verifyCodeFields(): VerifyCodeState {
  return { codeCountingDown: false, codeButtonLabel: '获取验证码', secondsLeft: resendSeconds };
}

/** Codes go to a typed account for these events, to the stored account's addresses for the rest. */
export type AccountEvent = 'login' | 'register';
export type StoredUserEvent = 'reset' | 'tixian';

/**
 * The verification-code button every form shares: asks the server for a code and, once it is
 * sent, counts down 60 s before another may be asked for. The screen calls `stop` when it closes.
 */
export function createVerifyCode(state: VerifyCodeState) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let asking = false;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    state.secondsLeft -= 1;
    if (state.secondsLeft > 0) {
      state.codeButtonLabel = `${state.secondsLeft}s后重新发送`;
      return;
    }
    stop();
    state.codeButtonLabel = '重新发送验证码';
    state.secondsLeft = resendSeconds;
    state.codeCountingDown = false;
  }

  async function request(fields: FormFields): Promise<boolean> {
    // A second tap before the answer would only earn a "too soon" refusal.
    if (state.codeCountingDown || asking) return false;
    asking = true;
    try {
      const res = await api.emssmsverify(fields);
      // A refusal's text was said by the request client already.
      if (sameCode(res.code, 0)) return false;
      toast(text(res.msg));
      state.codeCountingDown = true;
      stop();
      timer = setInterval(tick, tickMs);
      return true;
    } finally {
      asking = false;
    }
  }

  return {
    /** Login and registration: the code goes to the account typed. */
    forAccount(event: AccountEvent, username: string): Promise<boolean> {
      if (!username) {
        toast('请先输入邮箱或手机号');
        return Promise.resolve(false);
      }
      return request({ username, event });
    },

    /** Credential change and withdrawal: the code goes to the stored account's own addresses. */
    forStoredUser(event: StoredUserEvent, user: UserRecord, refusal: string): Promise<boolean> {
      const email = text(user.email);
      const mobile = text(user.mobile);
      if (!email && !mobile) {
        toast(refusal);
        return Promise.resolve(false);
      }
      return request({ email, mobile, event });
    },

    stop,
  };
}

export type VerifyCode = ReturnType<typeof createVerifyCode>;

/** Where a code for the stored account goes, as its field's hint says: the e-mail when there is one. */
export function storedUserCodeHint(user: UserRecord): string {
  return text(user.email) ? '验证码会发送至旧邮箱' : '验证码会发送至旧手机';
}

/**
 * A form with a code button (login, registration, credential change, withdrawal): its state, the
 * screen's own `fields` beside the code form's, and the form: the button as `code`, and how the
 * form ends (`createAccountForm`). `stop` ends both when the screen closes.
 */
export function createCodeForm<Fields extends object>(fields: Fields) {
  // Beside the screen's fields: the code typed, the button's and the submit's.
  const state = reactive({ ...fields, code: '', submitLocked: false, ...verifyCodeFields() });
  const code = createVerifyCode(state);
  const form = createAccountForm(state);
  return {
    state,
    form: {
      ...form,
      code,
      stop(): void {
        code.stop();
        form.stop();
      },
    },
  };
}
