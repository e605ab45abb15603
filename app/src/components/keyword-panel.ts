import { reactive } from 'vue';

/** The panel slides: present-but-closed for this long before it opens, and after it closes. */
export const panelOpenDelay = 10;
export const panelCloseDelay = 300;

/** Panel states: 0 hidden, 2 present but closed (while sliding), 1 open. */
export type PanelState = 0 | 1 | 2;

/**
 * The slide-in keyword panel of a feed: its state and timers, and the feed keyword it edits.
 * Closing with a keyword calls `search` at once (the timer only slides the panel away).
 */
export function createKeywordPanel(search: () => unknown) {
  const state = reactive({ panel: 0 as PanelState, keyword: '' });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function slide(to: PanelState, after: number) {
    clearTimeout(timer);
    state.panel = 2;
    timer = setTimeout(() => (state.panel = to), after);
  }

  function close() {
    slide(0, panelCloseDelay);
    if (state.keyword !== '') void search();
  }

  return {
    state,
    open: () => slide(1, panelOpenDelay),
    close,
    input(value: string) {
      state.keyword = value;
    },
    /** Cancel: forget the keyword and close, without a new fetch. */
    cancel() {
      state.keyword = '';
      close();
    },
    choose(word: string) {
      state.keyword = word;
      close();
    },
  };
}

export type KeywordPanel = ReturnType<typeof createKeywordPanel>;
