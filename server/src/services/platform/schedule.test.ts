import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing.ts';
import { type FakePlatform } from './fake-platform.ts';
import { METHODS } from './methods.ts';
import { releaseLease, takeLease } from '../jobs.ts';
import { platformJobs, scheduledSync } from './schedule.ts';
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
    expect(await takeLease(t.deps, 'platform.orders', 'next')).toBe(true);
    await releaseLease(t.deps, 'platform.orders', 'next');
  });

  it('does not run without a key', () => {
    expect(platformJobs(t.deps)).toEqual([]);
  });
});
