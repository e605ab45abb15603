interface Entry<V> {
  value: V;
  weight: number;
  used: boolean;
}

/**
 * A bounded map that, to make room, drops an entry not used for a while (the "clock" rule): a
 * hit only marks its entry used, and the marks are read when room is needed, a marked entry
 * going round once more unmarked. Moving an entry to the end on every hit, as a strict
 * least-recently-used map does, rebuilds the map's table every few hits, which under load costs
 * more than the lookups it serves. Each entry weighs 1 unless given a weight (its bytes, say);
 * the bound is on their sum.
 */
export class RecentlyUsed<K, V> {
  readonly #entries = new Map<K, Entry<V>>();
  #weight = 0;

  constructor(readonly maxWeight: number) {}

  get size(): number {
    return this.#entries.size;
  }

  /** What the entries weigh together. */
  get weight(): number {
    return this.#weight;
  }

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    entry.used = true;
    return entry.value;
  }

  /** The value without counting a use. */
  peek(key: K): V | undefined {
    return this.#entries.get(key)?.value;
  }

  /** Sets a value (last in line, not yet used); one heavier than the bound is not kept. */
  set(key: K, value: V, weight = 1): void {
    this.delete(key);
    if (weight > this.maxWeight) return;
    this.#makeRoom(weight);
    this.#entries.set(key, { value, weight, used: false });
    this.#weight += weight;
  }

  /** Counts more weight for an entry, dropping others to stay in the bound, then itself. */
  addWeight(key: K, extra: number): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    entry.weight += extra;
    this.#weight += extra;
    this.#makeRoom(0, key);
  }

  delete(key: K): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#weight -= entry.weight;
  }

  clear(): void {
    this.#entries.clear();
    this.#weight = 0;
  }

  /** Drops entries until `incoming` more fits; `spared` goes round until it is the last one. */
  #makeRoom(incoming: number, spared?: K): void {
    while (this.#weight + incoming > this.maxWeight) {
      const oldest = this.#entries.entries().next();
      if (oldest.done) return;
      const [key, entry] = oldest.value;
      this.#entries.delete(key);
      if ((entry.used || key === spared) && this.#entries.size > 0) {
        entry.used = false;
        this.#entries.set(key, entry);
      } else {
        this.#weight -= entry.weight;
      }
    }
  }
}
