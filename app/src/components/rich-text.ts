import type { Config, DOMPurify } from 'dompurify';
import { isPagePath } from '@velmora/protocol';

/**
 * Tags dropped on top of DOMPurify's own list: a style sheet or a form from the server could
 * restyle the app or fake a login field.
 */
const options: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['formaction', 'autofocus'],
  ALLOW_DATA_ATTR: false,
};

/** The in-app page ("/pages/…") a link of server HTML names, if it names one. */
function inAppPath(link: Element): string | undefined {
  const href = link.getAttribute('href')?.trim() ?? '';
  return href.startsWith('/') && isPagePath(href) ? href : undefined;
}

/**
 * The in-app page a click inside a rich-text view asks for: a link to "/pages/…" opens that
 * screen on top, the way the server's banners do, instead of leaving the app.
 */
export function inAppLinkOf(event: Event, view: Element): string | undefined {
  if (!(event.target instanceof Element)) return undefined;
  const link = event.target.closest('a[href]');
  return link && view.contains(link) ? inAppPath(link) : undefined;
}

function configure(purify: DOMPurify): DOMPurify {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href') && !inAppPath(node)) {
      // A link leaves the app in a new tab and cannot reach back into it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      // A picture the server did not describe is taken as decoration.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    }
  });
  return purify;
}

let purifier: Promise<DOMPurify> | undefined;

/** DOMPurify loads with the first rich-text view, not with the app. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then((module) => configure(module.default));
  return purifier;
}

/** Server HTML with scripts, event handlers and script links taken out. */
export async function sanitizeHtml(html: string | undefined | null): Promise<string> {
  if (!html) return '';
  const purify = await loadPurifier();
  return purify.sanitize(String(html), { ...options, RETURN_TRUSTED_TYPE: false });
}
