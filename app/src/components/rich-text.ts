import type { Config, DOMPurify } from 'dompurify';

/**
 * Tags dropped on top of DOMPurify's own list: a style sheet or a form from the server could
 * restyle the app or fake a login field.
 */
const options: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['formaction', 'autofocus'],
  ALLOW_DATA_ATTR: false,
};

function configure(purify: DOMPurify): DOMPurify {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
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
