import { describe, expect, it } from 'vitest';
import { createFeed, cursorPage, numberedPage, type FeedPage, type FeedPosition } from './feed.ts';

/** A fetch whose answers the test releases by hand, in any order. */
function manualFetch() {
  const asked: { position: FeedPosition; answer: (page: FeedPage<number> | undefined) => void }[] =
    [];
  const fetch = (position: FeedPosition) =>
    new Promise<FeedPage<number> | undefined>((resolve) =>
      asked.push({ position, answer: resolve }),
    );
  return { asked, fetch };
}

describe('feed core', () => {
  it('merges pages in order and moves the cursor and the page number on', async () => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed({ fetch });
    const first = feed.next();
    asked[0]!.answer({ items: [1, 2], cursor: 7 });
    await first;
    const second = feed.next();
    asked[1]!.answer({ items: [3], cursor: 9 });
    await second;
    expect(asked.map((a) => a.position)).toEqual([
      { cursor: 1, pageNo: 1 },
      { cursor: 7, pageNo: 2 },
    ]);
    expect(feed.state).toMatchObject({ list: [1, 2, 3], status: 'more', cursor: 9, pageNo: 3 });
  });

  it.each([
    ['more', 'more', 'more'],
    ['loading', 'loading', 'loading'],
    ['loadingAfterFirst', 'more', 'loading'],
  ] as const)(
    'with the footer %s while loading, it says %s for the first page and %s for the next',
    async (footerWhileLoading, firstPage, nextPage) => {
      const { asked, fetch } = manualFetch();
      const feed = createFeed({ fetch, footerWhileLoading });
      const said: string[] = [];
      for (const page of [0, 1]) {
        const loading = feed.next();
        said.push(feed.state.status);
        asked[page]!.answer({ items: [page] });
        await loading;
      }
      expect(said).toEqual([firstPage, nextPage]);
      expect(feed.state.status).toBe('more');
      // A restart is a first page again.
      void feed.restart();
      expect(feed.state.status).toBe(firstPage);
    },
  );

  it.each([
    ['an empty page', { items: [] }],
    ['a last page', { items: [4], last: true }],
    ['a refusal', undefined],
  ])('ends at %s and asks nothing more', async (_name, page) => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed({ fetch });
    const loading = feed.next();
    asked[0]!.answer(page);
    await loading;
    expect(feed.state.status).toBe('nomore');
    await feed.next();
    expect(asked).toHaveLength(1);
  });

  it('keeps one request in flight: a second call joins the first', async () => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed({ fetch });
    const one = feed.next();
    const two = feed.next();
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ items: [1] });
    await Promise.all([one, two]);
    expect(feed.state.list).toEqual([1]);
  });

  it('a restart drops the answer of the old list that arrives late', async () => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed({ fetch, firstCursor: 0 });
    const stale = feed.next();
    const fresh = feed.restart();
    expect(asked.map((a) => a.position.cursor)).toEqual([0, 0]);
    asked[1]!.answer({ items: [10], cursor: 5 });
    await fresh;
    asked[0]!.answer({ items: [99], cursor: 8 });
    await stale;
    expect(feed.state).toMatchObject({ list: [10], cursor: 5, status: 'more' });
  });

  it('a failed request leaves the footer ready to try again', async () => {
    const feed = createFeed<number>({ fetch: () => Promise.reject(new Error('offline')) });
    await expect(feed.next()).rejects.toThrow('offline');
    expect(feed.state.status).toBe('more');
  });

  it('a restart begins from its own cursor when one is set', async () => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed({ fetch, firstCursor: 1, restartCursor: 0 });
    const first = feed.next();
    asked[0]!.answer({ items: [1], cursor: 5 });
    await first;
    const again = feed.restart();
    asked[1]!.answer({ items: [2], cursor: 6 });
    await again;
    expect(asked.map((a) => a.position.cursor)).toEqual([1, 0]);
  });

  it('a feed that skips refusals keeps its footer and asks the page after the refused one', async () => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed({ fetch, onRefusal: 'skip' });
    for (const page of [{ items: [1] }, undefined, { items: [3] }]) {
      const loading = feed.next();
      asked.at(-1)!.answer(page);
      await loading;
      expect(feed.state.status).toBe('more');
    }
    expect(asked.map((a) => a.position.pageNo)).toEqual([1, 2, 3]);
    expect(feed.state.list).toEqual([1, 3]);
  });

  it('a merge that drops repeats ends the list when a page brings nothing new', async () => {
    const { asked, fetch } = manualFetch();
    const feed = createFeed<number>({
      fetch,
      merge: (list, page) => [...new Set([...list, ...page])],
    });
    const pages = [
      [1, 2],
      [2, 3],
      [1, 3],
    ];
    const statuses = [];
    for (const page of pages) {
      const loading = feed.next();
      asked.at(-1)!.answer({ items: page });
      await loading;
      statuses.push(feed.state.status);
    }
    expect(feed.state.list).toEqual([1, 2, 3]);
    expect(statuses).toEqual(['more', 'more', 'nomore']);
  });
});

describe('answers as pages', () => {
  it.each([
    ['a next cursor', { code: 1, data: [1], min_id: 3 }, { items: [1], cursor: 3, last: false }],
    ['no cursor', { code: '1', data: [1] }, { items: [1], cursor: undefined, last: true }],
    [
      'an empty cursor',
      { code: 1, data: [1], min_id: '' },
      { items: [1], cursor: undefined, last: true },
    ],
    ['a refusal', { code: 0, msg: 'x' }, undefined],
  ])('a cursor answer with %s', (_name, answer, page) => {
    expect(cursorPage<number>(answer)).toEqual(page);
  });

  it('a numbered answer without a list adds nothing; a refusal ends', () => {
    expect(numberedPage<number>({ code: 1 })).toEqual({ items: [], last: false });
    expect(numberedPage<number>({ code: 0 })).toBeUndefined();
  });

  // A list shorter than the screen is never scrolled to its bottom: a short page must end it.
  it.each([
    ['numbered, short', numberedPage<number>({ code: 1, data: [1, 2, 3] }, 10), true],
    ['numbered, full', numberedPage<number>({ code: 1, data: Array(10).fill(1) }, 10), false],
    ['cursor, short', cursorPage<number>({ code: 1, data: [1], min_id: 5 }, 10), true],
    [
      'cursor, full',
      cursorPage<number>({ code: 1, data: Array(10).fill(1), min_id: 5 }, 10),
      false,
    ],
  ])('a %s page of a known size is last: %s', (_case, page, last) => {
    expect(page?.last).toBe(last);
  });
});
