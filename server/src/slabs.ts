/**
 * Small buffers cut from slabs of their own, as Node cuts them from its pool, for buffers that
 * live alike. A buffer of Node's pool shares its 8 KB slab with whatever else was cut from it,
 * so a long-kept one holds the whole slab in memory; and a buffer of its own each is one
 * allocation outside the heap per buffer, whose freed memory stays in the process.
 */
export class Slabs {
  #slab: Buffer;
  #used = 0;

  constructor(readonly slabBytes: number) {
    this.#slab = Buffer.allocUnsafeSlow(slabBytes);
  }

  /** Room for `length` bytes; one larger than an eighth of a slab gets a buffer of its own. */
  take(length: number): Buffer {
    if (length > this.slabBytes / 8) return Buffer.allocUnsafeSlow(length);
    if (this.#used + length > this.slabBytes) {
      this.#slab = Buffer.allocUnsafeSlow(this.slabBytes);
      this.#used = 0;
    }
    const bytes = this.#slab.subarray(this.#used, this.#used + length);
    // Kept 8-byte aligned, as Node's pool does.
    this.#used += (length + 7) & ~7;
    return bytes;
  }

  /** The text in UTF-8, in a buffer cut from these slabs. */
  utf8(text: string): Buffer {
    const bytes = this.take(Buffer.byteLength(text));
    bytes.write(text);
    return bytes;
  }
}
