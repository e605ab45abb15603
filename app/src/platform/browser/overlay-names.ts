/** Where an overlay's own heading sits, when it has one. */
const headings = [
  '.van-dialog__header',
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
].join(', ');

function nameAll(root: ParentNode): void {
  // A toast is a message to hear, not a dialog to enter.
  for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
  }
  for (const dialog of root.querySelectorAll('[role="dialog"]:not([aria-label])')) {
    // Vant puts the title's text itself in aria-labelledby, which names nothing.
    const labelledBy = dialog.getAttribute('aria-labelledby');
    if (labelledBy && document.getElementById(labelledBy)) continue;
    const heading = dialog.querySelector(headings)?.textContent?.trim();
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', heading || labelledBy || '对话框');
    dialog.setAttribute('aria-modal', 'true');
  }
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭');
  }
  // A picker column's entries are buttons, not list items.
  for (const column of root.querySelectorAll('.van-picker-column > ul:not([role])')) {
    column.setAttribute('role', 'presentation');
  }
}

let watching = false;

/**
 * Vant draws toasts, dialogs, sheets and pickers as dialogs without a name; this gives each the
 * role and name a screen reader announces, as soon as it appears. Every overlay's code calls it
 * as it loads: the first screen has none and no observer to feed.
 */
export function nameOverlays(root: HTMLElement = document.body): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  nameAll(root);
  new MutationObserver(() => nameAll(root)).observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby'],
  });
}
