import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing.ts';
import { adminHarness, type AdminHarness } from '../testing.ts';

let harness: AdminHarness;
beforeAll(async () => {
  harness = await adminHarness();
});
afterAll(() => harness.close());

async function servedHotList(): Promise<unknown[]> {
  const t = await createTestApp({ env: harness.env });
  try {
    return ((await t.post('keyword', {})).data ?? []).map((entry) => entry.keyword);
  } finally {
    await t.close();
  }
}

describe('npm run admin -- hot-keywords', () => {
  it('pins words first in the given order, and unpin hands the list back to the counts', async () => {
    const counted = await servedHotList();
    expect(counted.length).toBeGreaterThan(0);
    const pinned = await harness.admin('hot-keywords', 'pin', '年货', String(counted[2]));
    expect(pinned.code).toBe(0);
    expect(pinned.out).toMatch(/^1\. 年货 \(pinned\)\n2\. .+ \(pinned\)/);
    const list = await servedHotList();
    expect(list.slice(0, 2)).toEqual(['年货', counted[2]]);
    expect(new Set(list).size).toBe(list.length);
    expect((await harness.admin('hot-keywords', 'unpin')).code).toBe(0);
    expect(await servedHotList()).toEqual(counted);
  });

  it('blocks words and every word holding one, pinned words staying first', async () => {
    const counted = await servedHotList();
    const word = String(counted[0]);
    // A part of a counted word keeps the whole word off.
    const part = [...word].slice(0, 2).join('');
    expect((await harness.admin('hot-keywords', 'pin', '年货')).code).toBe(0);
    const blocked = await harness.admin('hot-keywords', 'block', part, '年');
    expect(blocked.code).toBe(0);
    expect(blocked.out).not.toContain(word);
    const list = await servedHotList();
    expect(list[0]).toBe('年货');
    expect(list.filter((entry) => String(entry).includes(part))).toEqual([]);
    expect((await harness.admin('hot-keywords', 'blocked')).out).toBe(
      `Blocked: ${[part, '年'].sort().join(' ')}`,
    );
    expect((await harness.admin('hot-keywords', 'unblock', part, '年')).code).toBe(0);
    expect((await harness.admin('hot-keywords', 'unpin')).code).toBe(0);
    expect(await servedHotList()).toEqual(counted);
  });

  it.each([
    [['pin']],
    [['unpin', 'x']],
    [['bogus']],
    [['pin', 'x'.repeat(61)]],
    [['block']],
    [['unblock']],
    [['blocked', 'x']],
  ])('refuses %j', async (args) => {
    expect((await harness.admin('hot-keywords', ...args)).code).not.toBe(0);
  });
});
