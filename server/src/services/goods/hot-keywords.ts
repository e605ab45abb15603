import type { HotKeyword } from '@velmora/protocol';
import { inTransaction, nowOf, type Deps } from '../../deps.ts';

/** How many words the hot list shows. */
export const HOT_LIST_SIZE = 10;
/** Words one user adds to the counts per hour; more are answered but not counted. */
export const COUNTED_SEARCHES_PER_HOUR = 10;
/** Counted words read for the list beyond its size, for those the list leaves out. */
const SPARE_WORDS = 50;

// Folded as NFKC first, so full-width letters and digits ("ｖ信", "１３８…") read as ASCII.
const LINK =
  /[a-z]+:\/\/|www\.|[a-z0-9-]+\.(?:com|cn|net|org|top|xyz|cc|me|io|vip|shop|info|site|link|ly)\b/;
const CONTACT =
  /微信|威信|薇信|徽信|v信|vx|wx|weixin|wechat|qq|扣扣|企鹅号|加v|\+v|电报|telegram|whatsapp|\bline\b/;
// A mobile number, or any run of seven digits and more (QQ numbers, landlines), blanks and dashes within.
const NUMBER = /\d(?:[\s-]?\d){6,}/;

function folded(word: string): string {
  return word.normalize('NFKC').toLowerCase();
}

/**
 * Whether a searched word may stand in the hot list every user sees: never a link, a contact
 * handle or number, or a word that holds one the operator blocked.
 */
export function isListableWord(word: string, blocked: readonly string[]): boolean {
  const text = folded(word);
  return !isContactText(text) && !holdsBlocked(text, blocked);
}

function isContactText(text: string): boolean {
  return LINK.test(text) || CONTACT.test(text) || NUMBER.test(text);
}

function holdsBlocked(text: string, blocked: readonly string[]): boolean {
  return blocked.some((entry) => text.includes(folded(entry)));
}

async function blockedWords(deps: Deps): Promise<string[]> {
  const rows = await deps.db.selectFrom('blocked_keywords').select('word').execute();
  return rows.map((row) => row.word);
}

/**
 * The hot list: pinned words in their order, then the words searched by at least the setting's
 * number of distinct logged-in users, most first, leaving out what may not be listed.
 */
export async function hotKeywords(deps: Deps): Promise<HotKeyword[]> {
  const pinned = await deps.db
    .selectFrom('hot_keywords')
    .select('word')
    .where('pinned', 'is not', null)
    .orderBy('pinned')
    .limit(HOT_LIST_SIZE)
    .execute();
  const room = HOT_LIST_SIZE - pinned.length;
  if (room <= 0) return listed(pinned);
  const [counted, blocked] = await Promise.all([
    deps.db
      .selectFrom('hot_keywords')
      .select('word')
      .where('pinned', 'is', null)
      .where('searches', '>=', deps.config.hotKeywordUsers)
      .orderBy('searches', 'desc')
      .orderBy('word')
      .limit(room + SPARE_WORDS)
      .execute(),
    blockedWords(deps),
  ]);
  const shown = counted.filter(({ word }) => isListableWord(word, blocked)).slice(0, room);
  return listed([...pinned, ...shown]);
}

function listed(rows: { word: string }[]): HotKeyword[] {
  return rows.map(({ word }) => ({ keyword: word, name: word }));
}

/**
 * Counts a search of `word` by a logged-in user: once per user and word, within the user's
 * hourly allowance, and only for a word the list may show. True when the count moved.
 */
export async function countSearch(deps: Deps, userId: number, word: string): Promise<boolean> {
  // The patterns first: a word they refuse costs no read of the blocked words.
  const text = folded(word);
  if (isContactText(text) || holdsBlocked(text, await blockedWords(deps))) return false;
  const hour = Math.floor(nowOf(deps) / 3600);
  const client = `user:${userId}`;
  return inTransaction(deps, async ({ db }) => {
    const first = await db
      .insertInto('keyword_searchers')
      .values({ word, user_id: userId })
      .onConflict((c) => c.columns(['word', 'user_id']).doNothing())
      .returning('word')
      .executeTakeFirst();
    if (!first) return false;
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
    // Past the allowance the word is not counted, and may be counted in a later hour.
    if (!claimed) {
      await db
        .deleteFrom('keyword_searchers')
        .where('word', '=', word)
        .where('user_id', '=', userId)
        .execute();
      return false;
    }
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

/** Keeps `words` off the hot list, with every counted word that holds one. */
export async function blockHotKeywords(deps: Deps, words: string[]): Promise<void> {
  await inTransaction(deps, async ({ db }) => {
    for (const word of words) {
      await db
        .insertInto('blocked_keywords')
        .values({ word })
        .onConflict((c) => c.column('word').doNothing())
        .execute();
    }
  });
}

/** Lets `words` back; the counts of the words they kept off were kept. */
export async function unblockHotKeywords(deps: Deps, words: string[]): Promise<void> {
  if (words.length === 0) return;
  await deps.db.deleteFrom('blocked_keywords').where('word', 'in', words).execute();
}

/** The blocked words, in order. */
export async function blockedHotKeywords(deps: Deps): Promise<string[]> {
  return (await blockedWords(deps)).sort();
}
