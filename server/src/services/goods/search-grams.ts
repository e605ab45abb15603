/**
 * What keyword search looks up, made from an item's title, short title and shop name (case
 * folded). Every character and every pair of neighbouring characters is a piece; a keyword of one
 * character is found by its piece, a longer one by its pairs side by side, so a keyword of any
 * length and any characters (blanks, "%", quotes) is an index lookup, never a scan.
 */

/** The text a search looks in, folded the way queries are folded. */
export function searchText(...parts: string[]): string {
  return parts.join('\n').toLowerCase();
}

/**
 * Distinct one- and two-character pieces of a text, the array PostgreSQL indexes; line breaks
 * split it (they join the fields) and are never part of one.
 */
export function searchGrams(text: string): string[] {
  const grams = new Set<string>();
  for (const field of searchText(text).split('\n')) {
    const chars = [...field];
    chars.forEach((char, index) => {
      if (!/\s/.test(char)) grams.add(char);
      if (index + 1 < chars.length) grams.add(char + chars[index + 1]);
    });
  }
  return [...grams];
}

// SQLite's full-text index sees ASCII words only: a character is its code point in four base-36
// digits (36^4 is above the last code point), a pair is two of those, so no character is syntax.
const tokens = new Map<string, string>();
function charToken(char: string): string {
  let token = tokens.get(char);
  if (token === undefined) {
    // A catalogue uses some thousands of characters; the bound only guards against odd input.
    if (tokens.size >= 100_000) tokens.clear();
    token = char.codePointAt(0)!.toString(36).padStart(4, '0');
    tokens.set(char, token);
  }
  return token;
}
// Never a token of a text: ends one field's pairs so that a keyword never runs into the next.
const FIELD_BREAK = 'x';

/** The two columns of an item's row in SQLite's index: its distinct characters, its pairs in order. */
export interface SearchDocument {
  chars: string;
  pairs: string;
}

export function searchDocument(...fields: string[]): SearchDocument {
  const chars = new Set<string>();
  const pairs: string[] = [];
  for (const field of fields) {
    const tokens = [...field.toLowerCase()].map(charToken);
    tokens.forEach((token, index) => {
      chars.add(token);
      if (index > 0) pairs.push(tokens[index - 1] + token);
    });
    pairs.push(FIELD_BREAK);
  }
  return { chars: [...chars].join(' '), pairs: pairs.join(' ') };
}

/** The full-text query that finds a folded keyword (one character or more) as it is written. */
export function searchMatch(folded: string): string {
  const tokens = [...folded].map(charToken);
  if (tokens.length === 1) return `chars : "${tokens[0]}"`;
  const pairs = tokens.slice(1).map((token, index) => tokens[index] + token);
  return `pairs : "${pairs.join(' ')}"`;
}

/**
 * SQLite's index is kept in best-seller order: its row key is the sales counted down, then the
 * goods id, so the first matches it yields are the best sellers. The SQL that makes the key of a
 * row from its sales and id (the key outgrows a JavaScript number).
 */
export function searchKeySql(sales: string, id: string): string {
  return `((2147483647 - min(max(${sales}, 0), 2147483647)) * 4294967296 + ${id})`;
}

/** The goods id inside a key. */
export const SEARCH_KEY_ID_SQL = 'rowid % 4294967296';
