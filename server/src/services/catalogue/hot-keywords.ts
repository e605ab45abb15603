import type { HotKeyword } from '@velmora/protocol';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';

/** How many words the hot list shows. */
export const HOT_LIST_SIZE = 10;
/** Searches one client adds to the counts per hour; more are answered but not counted. */
export const COUNTED_SEARCHES_PER_HOUR = 10;

/** The hot list: pinned words in their order, then the most searched. */
export async function hotKeywords(deps: Deps): Promise<HotKeyword[]> {
  const pinned = await deps.db
    .selectFrom('hot_keywords')
    .select('word')
    .where('pinned', 'is not', null)
    .orderBy('pinned')
    .limit(HOT_LIST_SIZE)
    .execute();
  const counted = await deps.db
    .selectFrom('hot_keywords')
    .select('word')
    .where('pinned', 'is', null)
    .where('searches', '>', 0)
    .orderBy('searches', 'desc')
    .orderBy('word')
    .limit(HOT_LIST_SIZE - pinned.length)
    .execute();
  return [...pinned, ...counted].map(({ word }) => ({ keyword: word, name: word }));
}

/** Counts one search of `word` by `client`, within the client's hourly allowance. */
export async function countSearch(deps: Deps, client: string, word: string): Promise<boolean> {
  const hour = Math.floor(nowOf(deps) / 3600);
  return inTransaction(deps, async ({ db }) => {
    // One statement claims the allowance, so concurrent searches cannot both take the last one.
    const claimed = await db
      .insertInto('keyword_counts')
      .values({ client, hour, count: 1 })
      .onConflict((c) =>
        c
          .columns(['client', 'hour'])
          .doUpdateSet((eb) => ({ count: eb('keyword_counts.count', '+', 1) }))
          .where('keyword_counts.count', '<', COUNTED_SEARCHES_PER_HOUR),
      )
      .returning('count')
      .executeTakeFirst();
    if (!claimed) return false;
    await db
      .deleteFrom('keyword_counts')
      .where('hour', '<', hour - 1)
      .execute();
    await db
      .insertInto('hot_keywords')
      .values({ word, searches: 1, pinned: null })
      .onConflict((c) =>
        c.column('word').doUpdateSet((eb) => ({ searches: eb('hot_keywords.searches', '+', 1) })),
      )
      .execute();
    return true;
  });
}

/** Replaces the pinned words by `words`, in that order; counts are kept. */
export async function pinHotKeywords(deps: Deps, words: string[]): Promise<void> {
  await inTransaction(deps, async ({ db }) => {
    await db.updateTable('hot_keywords').set({ pinned: null }).execute();
    for (const [position, word] of words.entries()) {
      await db
        .insertInto('hot_keywords')
        .values({ word, searches: 0, pinned: position + 1 })
        .onConflict((c) => c.column('word').doUpdateSet({ pinned: position + 1 }))
        .execute();
    }
  });
}

/** The pinned words in order. */
export async function pinnedHotKeywords(deps: Deps): Promise<string[]> {
  const rows = await deps.db
    .selectFrom('hot_keywords')
    .select('word')
    .where('pinned', 'is not', null)
    .orderBy('pinned')
    .execute();
  return rows.map((row) => row.word);
}
