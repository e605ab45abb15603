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
