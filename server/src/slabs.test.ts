import { describe, expect, it } from 'vitest';
import { Slabs } from './slabs.ts';

describe('slabs', () => {
  it('cut buffers side by side from one slab, 8-byte aligned, then from the next', () => {
    const slabs = new Slabs(64);
    const first = slabs.take(5);
    const second = slabs.take(8);
    expect(second.buffer).toBe(first.buffer);
    expect(second.byteOffset - first.byteOffset).toBe(8);
    // 16 of 64 bytes used: six more of 8 fit, the seventh goes to a new slab.
    for (let count = 0; count < 6; count++) expect(slabs.take(8).buffer).toBe(first.buffer);
    expect(slabs.take(8).buffer).not.toBe(first.buffer);
  });

  it('give a large buffer its own memory, and write texts whole', () => {
    const slabs = new Slabs(64);
    expect(slabs.take(9).byteLength).toBe(9);
    expect(slabs.take(9).buffer.byteLength).toBe(9);
    const text = '{"itemtitle":"店铺 €"}';
    const bytes = slabs.utf8(text);
    expect(bytes.toString()).toBe(text);
    expect(bytes.length).toBe(Buffer.byteLength(text));
  });
});
