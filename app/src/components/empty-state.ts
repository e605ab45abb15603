/**
 * The line of the empty state (`EmptyState.vue`) for a list: `text` once the list has come and
 * holds nothing; empty while it is on its way or has something to show (no empty state then).
 */
export function emptyLine(loaded: boolean, items: readonly unknown[], text: string): string {
  return loaded && items.length === 0 ? text : '';
}
