import { reactive } from 'vue';
import { sameCode, text, type Scalar } from '@velmora/protocol';

/** The load-more footer's states. */
export type FeedStatus = 'more' | 'loading' | 'nomore';

/** Where the next page starts: the server's cursor (`min_id`) or a page number counted here. */
export interface FeedPosition {
  cursor: Scalar;
  pageNo: number;
}

/** One page as the feed takes it; `undefined` from the fetch means the server refused. */
export interface FeedPage<T> {
  items: T[];
  /** The cursor for the next page (cursor feeds). */
  cursor?: Scalar;
  /** No page follows this one. */
  last?: boolean;
}

export interface FeedOptions<T> {
  /** Asks the server for the page at `position`. */
  fetch(position: FeedPosition): Promise<FeedPage<T> | undefined>;
  /** The cursor of the first page; default 1. */
  firstCursor?: Scalar;
  /** The cursor a restart begins from; default `firstCursor`. */
  restartCursor?: Scalar;
  /**
   * What a refused page does: `end` the list (default), or `skip` it, so the footer stays and
   * the next page asked is the one after the refused one (feeds that count requests).
   */
  onRefusal?: 'end' | 'skip';
  /** How a page joins the list; default appends. The list ends when a merge adds nothing. */
  merge?(list: T[], page: T[]): T[];
  /**
   * What the footer says while a page is on its way: `more` (default: the loading indicator shows
   * the progress), `loading`, or `loading` only once a page is shown (`loadingAfterFirst`).
   */
  footerWhileLoading?: 'more' | 'loading' | 'loadingAfterFirst';
}

/** The parts of a list answer a feed reads: the outcome, the records, the next cursor. */
export interface ListAnswer<T> {
  code?: unknown;
  data?: T[] | null;
  min_id?: unknown;
}

/**
 * A cursor feed's page: the records of `data`, and its end when the answer carries no next cursor
 * (the same cursor again would repeat this page) or adds nothing. A refused answer is undefined.
 */
export function cursorPage<T>(answer: ListAnswer<T>, pageSize?: number): FeedPage<T> | undefined {
  if (!sameCode(answer.code, 1)) return undefined;
  const items = Array.isArray(answer.data) ? answer.data : [];
  const next = answer.min_id;
  const hasCursor = next !== undefined && next !== null && text(next) !== '';
  return {
    items,
    cursor: hasCursor ? (next as Scalar) : undefined,
    last: !hasCursor || shortOf(items, pageSize),
  };
}

/**
 * A page-number feed's page: it ends at a refusal, at a page that adds nothing, or at a page
 * shorter than the `pageSize` asked for (a list shorter than the screen is never scrolled to its
 * bottom, so its footer would offer more for good).
 */
export function numberedPage<T>(answer: ListAnswer<T>, pageSize?: number): FeedPage<T> | undefined {
  if (!sameCode(answer.code, 1)) return undefined;
  const items = Array.isArray(answer.data) ? answer.data : [];
  return { items, last: shortOf(items, pageSize) };
}

function shortOf(items: unknown[], pageSize: number | undefined): boolean {
  return pageSize !== undefined && items.length < pageSize;
}

/**
 * The paging core every goods feed shares: the list shown so far, the footer's status, one
 * request in flight at a time, the end of the list, and a restart (pull-down, new sort) whose
 * older answers, arriving late, are dropped.
 */
export function createFeed<T>(options: FeedOptions<T>) {
  const firstCursor = options.firstCursor ?? 1;
  const restartCursor = options.restartCursor ?? firstCursor;
  const merge = options.merge ?? ((list: T[], page: T[]) => [...list, ...page]);
  const state = reactive({
    list: [] as T[],
    status: 'more' as FeedStatus,
    cursor: firstCursor,
    pageNo: 1,
  });
  let generation = 0;
  let inFlight: Promise<void> | undefined;

  async function fetchNext(): Promise<void> {
    const asked = generation;
    const footer = options.footerWhileLoading ?? 'more';
    if (footer === 'loading' || (footer === 'loadingAfterFirst' && state.pageNo > 1)) {
      state.status = 'loading';
    }
    let page: FeedPage<T> | undefined;
    try {
      page = await options.fetch({ cursor: state.cursor, pageNo: state.pageNo });
    } catch (error) {
      // A failed request leaves the footer ready for another try.
      if (asked === generation) state.status = 'more';
      throw error;
    }
    if (asked !== generation) return;
    if (!page) {
      if (options.onRefusal === 'skip') {
        state.pageNo += 1;
        state.status = 'more';
      } else state.status = 'nomore';
      return;
    }
    const before = state.list.length;
    state.list = merge(state.list as T[], page.items) as typeof state.list;
    state.pageNo += 1;
    if (page.cursor !== undefined) state.cursor = page.cursor;
    state.status = state.list.length <= before || page.last ? 'nomore' : 'more';
  }

  /** The next page, unless the list has ended; a call while one is on its way joins it. */
  function next(): Promise<void> {
    if (!inFlight && state.status === 'nomore') return Promise.resolve();
    if (!inFlight) {
      const request = fetchNext().finally(() => {
        if (inFlight === request) inFlight = undefined;
      });
      inFlight = request;
    }
    return inFlight;
  }

  return {
    state,
    next,

    /** Starts again from the first page; answers still on their way for the old list are dropped. */
    restart(): Promise<void> {
      generation += 1;
      inFlight = undefined;
      Object.assign(state, { list: [], status: 'more', cursor: restartCursor, pageNo: 1 });
      return next();
    },

    /**
     * Asks the first page again into the list shown (the merge decides what it adds); answers
     * still on their way are dropped. Unlike a restart, an empty list gets its first page too.
     */
    refresh(): Promise<void> {
      generation += 1;
      inFlight = undefined;
      Object.assign(state, { status: 'more', cursor: restartCursor, pageNo: 1 });
      return next();
    },

    /**
     * Reorders the list shown without a request (sorting done on the phone); paging goes on
     * while something is shown.
     */
    reshape(change: (list: T[]) => T[]): void {
      state.list = change(state.list as T[]) as typeof state.list;
      if (!inFlight) state.status = state.list.length > 0 ? 'more' : 'nomore';
    },
  };
}

export type Feed<T> = ReturnType<typeof createFeed<T>>;
