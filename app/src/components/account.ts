import { sameCode, text, type ApiResponse, type UserRecord } from '@velmora/protocol';
import { switchTab } from '../platform/index.ts';
import { toast } from '../common/toast.ts';
import { session } from '../store/session.ts';

/** Most form fields take 20 characters; an e-mail address needs more, or it would be cut short. */
export const fieldMaxLength = 20;
export const addressMaxLength = 254;

/** Milliseconds an account screen stays after success before it leaves. */
export const leaveDelay = 2000;

/**
 * A refusal's message, said once: the request client has already shown it when `code` is 0, so
 * only other refusals are toasted here.
 */
export function refusalToast(answer: ApiResponse<unknown>): void {
  if (!sameCode(answer.code, 0)) toast(text(answer.msg));
}

/** True when every value is filled in; otherwise says `message` and answers false. */
export function allFilled(message: string, ...values: string[]): boolean {
  if (values.every(Boolean)) return true;
  toast(message);
  return false;
}

/**
 * The one submit lock of a form: a tap while its send is on its way, or once the form is done,
 * does nothing. A form whose button binds `state.submitLocked` hands its state in; `finish`
 * keeps it locked for good (the form has done its work and leaves).
 */
export function createSubmitLock(state = { submitLocked: false }) {
  let sending = false;
  return {
    async run(send: () => Promise<void>): Promise<void> {
      if (sending || state.submitLocked) return;
      sending = true;
      try {
        await send();
      } finally {
        sending = false;
      }
    },
    finish(): void {
      state.submitLocked = true;
    },
  };
}

/**
 * A screen that leaves by itself once its message has been read: `soon` starts the one timer (a
 * second call while it runs changes nothing, so the screen never leaves twice), `stop` cancels it
 * when the screen closes.
 */
export function createLeave(leave: () => unknown) {
  let leaving: ReturnType<typeof setTimeout> | undefined;
  return {
    soon(delay = leaveDelay): void {
      if (leaving) return;
      leaving = setTimeout(() => void leave(), delay);
    },
    stop(): void {
      if (leaving) clearTimeout(leaving);
    },
  };
}

/**
 * How an account form ends: after success the button stays disabled and Mine opens once the
 * toast has been read; after a refusal the server's message shows and the form may be sent again.
 * The screen calls `stop` when it closes.
 */
export function createAccountForm(state: { submitLocked: boolean }) {
  const leave = createLeave(() => switchTab('/pages/user/user'));
  const lock = createSubmitLock(state);

  function succeeded(message: string, delay = leaveDelay): void {
    lock.finish();
    toast(message);
    leave.soon(delay);
  }

  return {
    succeeded,

    /** Sends the form under the lock: one send at a time, none once it has succeeded. */
    submit: lock.run,

    /** Login and registration: the session is kept before Mine opens. */
    loggedIn(user: UserRecord, message: string): void {
      session.keepLogin(user);
      succeeded(message);
    },

    refused(answer: ApiResponse<unknown>): void {
      refusalToast(answer);
      state.submitLocked = false;
    },

    stop: leave.stop,
  };
}
