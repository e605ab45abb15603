import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing.ts';
import { type FakePlatform } from './fake-platform.ts';
import { METHODS } from './methods.ts';
import { releaseSyncLock, scheduledSync, startPlatformSchedule, takeSyncLock } from './schedule.ts';
import { fakeClient, platformTest, type PlatformTest } from './testing.ts';

let t: TestApp;
let fake: FakePlatform;

let platform: PlatformTest;

beforeAll(async () => {
  platform = await platformTest();
  ({ t, fake } = platform);
});
afterAll(() => platform.close());

describe('the platform schedule', () => {
  it('lets one of instances racing for a sync run it, and frees a hold left behind', async () => {
    const owners = ['a', 'b', 'c', 'd', 'e'];
    const won = await Promise.all(owners.map((owner) => takeSyncLock(t.deps, 'goods', owner)));
    expect(won.filter(Boolean)).toHaveLength(1);
    const winner = owners[won.indexOf(true)];
    expect(await takeSyncLock(t.deps, 'orders', 'a')).toBe(true);
    await releaseSyncLock(t.deps, 'goods', 'not-the-holder');
    expect(await takeSyncLock(t.deps, 'goods', 'f')).toBe(false);
    await releaseSyncLock(t.deps, 'goods', winner);
    expect(await takeSyncLock(t.deps, 'goods', 'f')).toBe(true);
    // f died holding it: after half an hour another instance takes over
    t.clock.advance(31 * 60);
    expect(await takeSyncLock(t.deps, 'goods', 'g')).toBe(true);
    await releaseSyncLock(t.deps, 'goods', 'g');
    await releaseSyncLock(t.deps, 'orders', 'a');
  });

  it('runs a sync once beside itself and logs what it did', async () => {
    t.clock.set('2027-01-03T05:00:00Z');
    const client = fakeClient(fake);
    const ran = await Promise.all([
      scheduledSync(t.deps, client, 'orders'),
      scheduledSync(t.deps, client, 'orders'),
    ]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(fake.callsOf(METHODS.orderDetails).length).toBeGreaterThan(0);
    expect(t.logs()).toMatch(/"sync":"orders".*"pulled":2.*"new":2.*platform orders sync done/);
    expect(t.logs()).toContain('platform sync skipped: another instance runs it');
  });

  it('logs a failed run and frees the sync for the next', async () => {
    t.clock.set('2027-01-03T06:00:00Z');
    const client = fakeClient(fake, { secret: 'not-the-secret' });
    expect(await scheduledSync(t.deps, client, 'orders')).toBe(true);
    expect(t.logs()).toMatch(/platform orders sync failed/);
    expect(t.logs()).not.toContain('not-the-secret');
    expect(await takeSyncLock(t.deps, 'orders', 'next')).toBe(true);
    await releaseSyncLock(t.deps, 'orders', 'next');
  });

  it('does not run without a key', () => {
    expect(startPlatformSchedule(t.deps)).toBeUndefined();
  });
});
