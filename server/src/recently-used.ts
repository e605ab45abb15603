/**
 * A bounded map that, when full, drops an entry not used for a while (the "clock" rule): a hit
 * only marks its entry used, and the marks are read when room is needed. Moving an entry to the
 * end on every hit, as a strict least-recently-used map does, rebuilds the map's table every few
 * hits, which under load costs more than the lookups it serves.
 */
export class RecentlyUsed<K, V> {
  readonly #entries = new Map<K, { value: V; used: boolean }>();

  constructor(readonly maxEntries: number) {}

  get size(): number {
    return this.#entries.size;
  }

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    entry.used = true;
    return entry.value;
  }

  /** Sets a value; an entry not used since it was set or last passed over makes room. */
  set(key: K, value: V): void {
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      entry.value = value;
      return;
    }
    while (this.#entries.size >= this.maxEntries) {
      const [oldestKey, oldest] = this.#entries.entries().next().value!;
      this.#entries.delete(oldestKey);
      // Used since it was last passed over: a second chance at the end of the line.
      if (oldest.used) {
        oldest.used = false;
        this.#entries.set(oldestKey, oldest);
      }
    }
    this.#entries.set(key, { value, used: false });
  }

  delete(key: K): void {
    this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }
}
