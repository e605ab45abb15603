import type { Navigator, NavHistory } from '../nav.ts';

/** Close functions of the overlays open over the page (sheets, pickers, dialogs), innermost last. */
const overlays: (() => void)[] = [];
let overlayEntries: { push(): void; pop(): void } | undefined;

/**
 * An overlay opened over the page: the back action (the Android back gesture, the browser's back)
 * closes it by calling `close` before it may leave the page. Call the returned function once the
 * overlay has closed by itself; it takes back the history entry the overlay held.
 */
export function backClosesOverlay(close: () => void): () => void {
  overlays.push(close);
  overlayEntries?.push();
  return () => {
    const at = overlays.indexOf(close);
    if (at < 0) return;
    overlays.splice(at, 1);
    overlayEntries?.pop();
  };
}

/**
 * Mirrors the page stack in the browser's history, so the address always shows the top page and
 * the browser's back button is the back action.
 */
export function connectHistory(nav: Navigator): NavHistory {
  // Our own history.go() calls answer with a popstate that must not be treated as the user's back;
  // history changes asked for meanwhile wait until those moves have landed.
  let ownMoves = 0;
  const waiting: (() => void)[] = [];
  const href = (url: string) => `${location.pathname}${location.search}#${url}`;
  const afterOwnMoves = (change: () => void) => (ownMoves > 0 ? waiting.push(change) : change());
  const moveBack = (delta: number) =>
    afterOwnMoves(() => {
      ownMoves++;
      window.history.go(-delta);
    });

  const history: NavHistory = {
    push(url, depth) {
      afterOwnMoves(() => window.history.pushState({ depth }, '', href(url)));
    },
    replace(url, depth) {
      afterOwnMoves(() => window.history.replaceState({ depth }, '', href(url)));
    },
    back(delta) {
      moveBack(delta);
    },
  };

  // An open overlay holds one entry over its page's, with the same address.
  overlayEntries = {
    push: () =>
      afterOwnMoves(() =>
        window.history.pushState({ depth: nav.stack.length - 1, overlay: true }, '', location.href),
      ),
    pop: () => moveBack(1),
  };

  window.addEventListener('popstate', (event) => {
    if (ownMoves > 0) {
      ownMoves--;
      while (ownMoves === 0 && waiting.length) waiting.shift()!();
      return;
    }
    const close = overlays.pop();
    if (close) {
      close();
      return;
    }
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0;
    const current = nav.stack.length - 1;
    if (depth < current) {
      if (current - depth === 1) nav.back(true);
      else nav.navigateBack(current - depth, true);
    } else if (depth > current) {
      openAddress();
    }
  });

  // An address typed or followed from outside: the browser already made its history entry.
  window.addEventListener('hashchange', () => {
    if (ownMoves === 0 && location.hash.slice(1) !== nav.top()?.url) openAddress();
  });

  /** Opens the page the address names, in the history entry the browser already made. */
  function openAddress() {
    const url = location.hash.slice(1);
    nav.history = { push: () => undefined, replace: () => undefined, back: () => undefined };
    const opened = nav.navigateTo(url);
    nav.history = history;
    window.history.replaceState({ depth: nav.stack.length - 1 }, '', href(nav.top()?.url ?? url));
    void opened;
  }

  nav.history = history;
  return history;
}
