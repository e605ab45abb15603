import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db/index.ts';
import type { Deps } from '../deps.ts';
import { createTestApp, type TestApp } from '../testing.ts';
import {
  LEASE_SECONDS,
  releaseLease,
  renewLease,
  runJobOnce,
  startJobs,
  takeLease,
  type Job,
} from './jobs.ts';

let t: TestApp;
let otherDb: Db;
/** The deps of a second instance on the same database (same clock and log). */
let other: Deps;

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  otherDb = await openDatabase(t.config);
  other = { ...t.deps, db: otherDb };
});
afterAll(async () => {
  await otherDb.destroy();
  await t.close();
});
afterEach(() => void vi.useRealTimers());

const instances = () => [t.deps, other];

async function leaseOf(job: string) {
  return t.db
    .selectFrom('job_leases')
    .select(['owner', 'expires_at'])
    .where('name', '=', job)
    .executeTakeFirst();
}

describe('job leases', () => {
  it('go to one of instances racing for a job, and free a hold left behind', async () => {
    const owners = ['a', 'b', 'c', 'd', 'e'];
    const won = await Promise.all(
      owners.map((owner, n) => takeLease(instances()[n % 2], 'race', owner)),
    );
    expect(won.filter(Boolean)).toHaveLength(1);
    const winner = owners[won.indexOf(true)];
    expect(await takeLease(other, 'another job', 'a')).toBe(true);
    await releaseLease(t.deps, 'race', 'not-the-holder');
    expect(await takeLease(other, 'race', 'f')).toBe(false);
    await releaseLease(t.deps, 'race', winner);
    expect(await takeLease(other, 'race', 'f')).toBe(true);
    // f died holding it: once its lease ran out another instance takes over
    t.clock.advance(LEASE_SECONDS - 1);
    expect(await takeLease(t.deps, 'race', 'g')).toBe(false);
    t.clock.advance(1);
    expect(await takeLease(t.deps, 'race', 'g')).toBe(true);
    expect(await renewLease(other, 'race', 'f')).toBe(false);
    await releaseLease(t.deps, 'race', 'g');
    await releaseLease(other, 'another job', 'a');
  });

  it('are renewed while the run works, however long it takes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let outrun: boolean | undefined;
    const ran = await runJobOnce(t.deps, 'long', async () => {
      const { owner } = (await leaseOf('long'))!;
      for (let minute = 0; minute < 3 * LEASE_SECONDS; minute += 60) {
        t.clock.advance(60);
        vi.advanceTimersByTime(60_000);
        // the renewal runs on its own; wait until it has written
        const due = Math.floor(t.clock.now().getTime() / 1000) + LEASE_SECONDS;
        for (let tries = 0; tries < 100 && (await leaseOf('long'))!.expires_at !== due; tries++)
          await sleep(5);
        expect((await leaseOf('long'))!.owner).toBe(owner);
      }
      outrun = await takeLease(other, 'long', 'late');
    });
    expect({ ran, outrun }).toEqual({ ran: true, outrun: false });
    expect((await leaseOf('long'))!.owner).toBe('');
  });
});

describe('jobs on two instances', () => {
  it('run once beside themselves, and a failed run frees the job', async () => {
    let runs = 0;
    const work = async () => {
      runs++;
      await sleep(20);
    };
    const ran = await Promise.all(instances().map((deps) => runJobOnce(deps, 'once', work)));
    expect(ran.sort()).toEqual([false, true]);
    expect(runs).toBe(1);
    const failing = runJobOnce(other, 'once', async () => {
      throw new Error('broke');
    });
    await expect(failing).rejects.toThrow('broke');
    expect(await runJobOnce(t.deps, 'once', work)).toBe(true);
  });

  it('never run at the same time when both schedule them', async () => {
    let under = 0;
    let most = 0;
    let runs = 0;
    const job: Job = {
      name: 'scheduled',
      everyMs: 5,
      run: (deps) =>
        runJobOnce(deps, 'scheduled', async () => {
          most = Math.max(most, ++under);
          await sleep(15);
          under--;
          runs++;
        }),
    };
    const schedules = instances().map((deps) => startJobs(deps, [job]));
    try {
      while (runs < 6) await sleep(5);
    } finally {
      await Promise.all(schedules.map((schedule) => schedule.stop()));
    }
    expect(most).toBe(1);
    expect(under).toBe(0);
  });
});
