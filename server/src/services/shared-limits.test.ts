import { encodeForm, endpoints } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing.ts';
import { METHODS } from './platform/methods.ts';
import { startFakePlatform } from './platform/fake-platform.ts';
import { fakeClient } from './platform/testing.ts';
import { countHit, forgetEndedWindows, sharedCallSlots } from './shared-limits.ts';

let t: TestApp;
let otherDb: Db;
/** A second instance of the server on the same database, with the same clock. */
let other: FastifyInstance;

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  otherDb = await openDatabase(t.config);
  other = await buildApp({ config: t.config, db: otherDb, services: { clock: t.clock } });
});
afterAll(async () => {
  await other.close();
  await otherDb.destroy();
  await t.close();
});

let clients = 0;
const nextIp = () => `10.7.${Math.floor(++clients / 250)}.${clients % 250}`;

/** A registration try with a wrong code through one of the instances: its status. */
async function registerThrough(app: FastifyInstance, ip: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: `/${endpoints.register}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({
      username: `someone${clients}@limits.test`,
      password: TEST_PASSWORD,
      mobile: '',
      captcha: '123456',
    }),
    remoteAddress: ip,
  });
  return response.statusCode;
}

const instances = () => [t.app, other];

describe('request limits shared by the instances on one database', () => {
  it.each([
    ['taking turns', (n: number) => n % 2],
    ['one after the other', (n: number) => (n < 6 ? 0 : 1)],
  ])('refuses registration tries split across two instances (%s) after ten', async (_, pick) => {
    const ip = nextIp();
    const statuses: number[] = [];
    for (let n = 0; n < 12; n++) statuses.push(await registerThrough(instances()[pick(n)], ip));
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    // The limit is the client's: another one is not held up on either instance.
    expect(await registerThrough(other, nextIp())).toBe(200);
  });

  it('lets no more than ten of parallel tries through on both instances together', async () => {
    const ip = nextIp();
    const statuses = await Promise.all(
      Array.from({ length: 24 }, (_, n) => registerThrough(instances()[n % 2], ip)),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(14);
  });

  it('starts a new window a minute after the first try', async () => {
    const ip = nextIp();
    for (let n = 0; n < 10; n++) await registerThrough(instances()[n % 2], ip);
    t.clock.advance(59);
    expect(await registerThrough(other, ip)).toBe(429);
    t.clock.advance(1);
    expect(await registerThrough(t.app, ip)).toBe(200);
  });
});

describe('the limit counters', () => {
  it('count each hit once, in parallel too, and are forgotten once their window ended', async () => {
    const at = t.clock.now().getTime();
    const hits = await Promise.all(
      Array.from({ length: 20 }, (_, n) => countHit(n % 2 ? otherDb : t.db, 'test', 'a', 1000, at)),
    );
    expect(hits.map((hit) => hit.hits).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, n) => n + 1),
    );
    expect(new Set(hits.map((hit) => hit.windowEndsAt))).toEqual(new Set([at + 1000]));
    await countHit(t.db, 'test', 'b', 5000, at);
    expect(await forgetEndedWindows(t.db, at + 1001)).toBeGreaterThan(0);
    const kept = await t.db
      .selectFrom('limit_counters')
      .select(['subject', 'hits'])
      .where('name', '=', 'test')
      .execute();
    expect(kept).toEqual([{ subject: 'b', hits: 1 }]);
    expect(await countHit(t.db, 'test', 'b', 5000, at + 1001)).toEqual({
      hits: 2,
      windowEndsAt: at + 5000,
    });
  });
});

describe("the affiliate platform's call rate", () => {
  it('spaces the calls of one key across the instances', async () => {
    const fake = await startFakePlatform();
    try {
      const now = t.clock.now().getTime();
      const waits: number[] = [];
      // Each instance's client, with its own process state, takes its slots from the database.
      const clients = [t.db, otherDb].map((db) =>
        fakeClient(fake, {
          callsPerSecond: 5,
          now: () => now,
          sleep: async (ms) => void waits.push(ms),
          takeCallSlot: sharedCallSlots(db),
        }),
      );
      await Promise.all(
        Array.from({ length: 10 }, (_, n) => clients[n % 2].call(METHODS.shareCode, {})),
      );
      expect(waits.sort((a, b) => a - b)).toEqual([
        200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800,
      ]);
    } finally {
      await fake.stop();
    }
  });
});
