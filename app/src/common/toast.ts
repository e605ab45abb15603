import { platform, type ToastIcon } from '../platform/index.ts';

/** How long a toast shows, by name. */
export const toastDurations = {
  /** A nudge that must not stand in the way. */
  short: 1000,
  /** The platform's own length, for most messages. */
  normal: 1500,
  /** Read before the screen moves on by itself. */
  beforeLeaving: 2000,
  /** A refusal or a notice worth reading. */
  long: 3000,
  /** A long explanation. */
  longest: 5000,
} as const;

export type ToastDuration = keyof typeof toastDurations;

/**
 * The app's one toast: no icon and the normal length unless told; an empty text (an answer
 * without a message) shows nothing.
 */
export function toast(
  title: string,
  duration: ToastDuration = 'normal',
  icon: ToastIcon = 'none',
): void {
  if (!title) return;
  // The normal length is the platform's own, so it is not spelt out.
  platform.ui.toast({
    title,
    icon,
    ...(duration === 'normal' ? {} : { duration: toastDurations[duration] }),
  });
}
