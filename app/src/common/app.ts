import { platform, type PageObject, type ToastIcon } from '../platform/index.ts';

/** A toast with the app's defaults: 1500 ms, no icon, input not masked. An empty title shows nothing. */
export function msg(title: string, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!title) return;
  platform.ui.toast({ title, duration, mask, icon });
}

/** The page object just below the current one, for screens that hand a choice back. */
export function prePage<P extends PageObject = PageObject>(): P | undefined {
  return platform.nav.prePage() as P | undefined;
}
