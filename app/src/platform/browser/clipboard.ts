import type { ClipboardService } from '../types.ts';

/** The async clipboard where the page may use it, a hidden text field elsewhere (plain http). */
export const browserClipboard: ClipboardService = {
  async set(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.cssText = 'position:fixed;opacity:0;top:0';
      document.body.appendChild(field);
      field.select();
      const copied = document.execCommand('copy');
      field.remove();
      if (!copied) throw new Error('clipboard refused');
    }
  },
  async get() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};
