import { isPagePath } from '@velmora/protocol';

export interface PushNotice {
  title: string;
  body: string;
  url: string;
}

const fallbackTitle = 'Velmora优选';

/**
 * Reads a push message, JSON `{ title, body, url }`. Every push must show a notification, so an
 * unreadable one still shows the app's name.
 */
export function notificationOf(message: string): PushNotice {
  let fields: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(message);
    if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
  } catch {
    // not JSON: the app's name alone
  }
  const field = (name: string) =>
    typeof fields[name] === 'string' ? (fields[name] as string) : '';
  return { title: field('title').trim() || fallbackTitle, body: field('body'), url: field('url') };
}

/**
 * Where a click on the notification opens the app: a page path (`/pages/…`) as that screen, an
 * address inside the app as it is, anything else (another site, nothing) as the app's home.
 */
export function openingAddress(url: unknown, scope: string): string {
  const link = typeof url === 'string' ? url.trim() : '';
  if (link.startsWith('/') && isPagePath(link)) return `${scope}#${link}`;
  try {
    const address = new URL(link, scope);
    return address.href.startsWith(scope) ? address.href : scope;
  } catch {
    return scope;
  }
}

/** What `openApp` needs of a window of the browser (a `WindowClient`). */
export interface AppWindow {
  readonly url: string;
  focus(): Promise<AppWindow>;
  navigate(url: string): Promise<unknown>;
}

/** What `openApp` needs of the worker's `clients`. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Brings an open window of the app (`scope`) to the front at `address`, or opens one there. */
export async function openApp(windows: AppWindows, address: string, scope: string): Promise<void> {
  const open = (await windows.matchAll({ type: 'window', includeUncontrolled: true })).find(
    (window) => window.url.startsWith(scope),
  );
  if (!open) {
    await windows.openWindow(address);
    return;
  }
  const focused = await open.focus();
  if (focused.url === address) return;
  // A window the worker does not control yet cannot be sent elsewhere: a new one opens there.
  await focused.navigate(address).catch(() => windows.openWindow(address));
}
