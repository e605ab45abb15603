import type { Navigator, NavHistory } from '../nav.ts';

/**
 * Mirrors the page stack in the browser's history, so the address always shows the top page and
 * the browser's back button is the back action.
 */
export function connectHistory(nav: Navigator): NavHistory {
  // Our own history.go() calls answer with a popstate that must not be treated as the user's back.
  let ownMoves = 0;
  let afterMove: (() => void) | undefined;
  const href = (url: string) => `${location.pathname}${location.search}#${url}`;

  const history: NavHistory = {
    push(url, depth) {
      window.history.pushState({ depth }, '', href(url));
    },
    replace(url, depth) {
      if (ownMoves > 0) {
        afterMove = () => window.history.replaceState({ depth }, '', href(url));
        return;
      }
      window.history.replaceState({ depth }, '', href(url));
    },
    back(delta) {
      ownMoves++;
      window.history.go(-delta);
    },
  };

  window.addEventListener('popstate', (event) => {
    if (ownMoves > 0) {
      ownMoves--;
      const next = afterMove;
      afterMove = undefined;
      next?.();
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
