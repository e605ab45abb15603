import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HiddenText } from '../../config.ts';
import {
  PlatformClient,
  platformClient,
  newSharedState,
  platformTime,
  SCREEN_CALL,
  signParams,
  type ClientOptions,
} from './client.ts';
import { FAKE_APP_KEY, FAKE_SECRET, FakePlatform, startFakePlatform } from './fake-platform.ts';
import { METHODS } from './methods.ts';

let fake: FakePlatform;
beforeAll(async () => {
  fake = await startFakePlatform();
});
afterAll(() => fake.stop());
afterEach(() => {
  fake.down = false;
  fake.hang = false;
  fake.throttleNext(0);
  fake.failNext(0);
});

/** A clock that moves only when the client sleeps, and the sleeps it asked for. */
function testTime(options: ClientOptions = {}) {
  let now = Date.parse('2027-01-03T10:30:00Z');
  const sleeps: number[] = [];
  const retries: string[] = [];
  const shared = newSharedState();
  const client = (secret = FAKE_SECRET, gateway = fake.gateway) =>
    new PlatformClient(
      { appKey: FAKE_APP_KEY, appSecret: new HiddenText(secret), gateway },
      {
        now: () => now,
        sleep: async (ms) => {
          sleeps.push(ms);
          now += ms;
        },
        random: () => 0.5,
        callsPerSecond: Infinity,
        shared,
        onRetry: (_method, _attempt, error) => retries.push(error.kind),
        ...options,
      },
    );
  return { client, sleeps, retries, advance: (ms: number) => (now += ms) };
}

const params = {
  text: '好物推荐',
  url: 'https://s.click.taobao.com/t?e=1',
  method: METHODS.shareCode,
  app_key: '12345678',
  timestamp: '2027-01-03 18:30:00',
  format: 'json',
  v: '2.0',
  empty: '',
};

describe('the platform client', () => {
  // worked out by md5sum and openssl over the documented text, not by this code
  it.each([
    ['md5', '879B5DB85F71C1FF983D282F4133763C'],
    ['hmac-sha256', '92853B3E0D14D6E9BA61F2985770BFDDB6928BEEC39A760ADB07EDA8AAE79927'],
  ] as const)('signs %s over the sorted names and values, empty ones left out', (method, sign) => {
    expect(signParams({ ...params, sign_method: method, sign: 'old' }, 'secret', method)).toBe(
      sign,
    );
  });

  it('writes times in China time', () => {
    expect(platformTime(new Date('2027-01-03T16:05:09Z'))).toBe('2027-01-04 00:05:09');
  });

  it.each(['md5', 'hmac-sha256'] as const)(
    'calls with the common parameters signed by %s and answers the method’s answer',
    async (signMethod) => {
      const { client } = testTime({ signMethod });
      const answer = await client().call(METHODS.shareCode, { text: '好物', url: 'https://x/' });
      expect(answer).toMatchObject({ data: { model: '￥Fk8Xq2Wd9Zp￥' } });
      expect(fake.calls.at(-1)).toEqual({
        method: METHODS.shareCode,
        params: { text: '好物', url: 'https://x/' },
      });
    },
  );

  it('is refused with the platform’s error for a wrong secret, once, and never shows it', async () => {
    const { client, retries } = testTime();
    const before = fake.badSigns;
    const failure = await client('wrong-secret-value')
      .call(METHODS.shareCode)
      .catch((e) => e);
    expect(failure).toMatchObject({ kind: 'refused', code: '25' });
    expect(failure.message).toContain('Invalid signature');
    expect(failure.message).not.toContain('wrong-secret-value');
    expect(fake.badSigns - before).toBe(1);
    expect(retries).toEqual([]);
  });

  it('retries throttling after at least a second, with jitter, and gets the answer', async () => {
    const { client, sleeps, retries } = testTime();
    fake.throttleNext(2);
    await expect(client().call(METHODS.shareCode)).resolves.toBeTruthy();
    expect(retries).toEqual(['throttled', 'throttled']);
    expect(sleeps.every((ms) => ms >= 1000)).toBe(true);
  });

  it.each([
    ['service errors', () => fake.failNext(99), 'transient'],
    ['a dead gateway', () => void (fake.down = true), 'transient'],
  ])('gives up on %s after its retries, backing off', async (_name, breakIt, kind) => {
    const { client, sleeps } = testTime({ retries: 3, baseDelayMs: 100 });
    breakIt();
    await expect(client().call(METHODS.shareCode)).rejects.toMatchObject({ kind });
    // full jitter at half the ceiling: 100, 200, 400 ms
    expect(sleeps).toEqual([50, 100, 200]);
  });

  it('gives a call a screen waits on fewer retries and a shorter time-out', async () => {
    const { client, retries } = testTime({ timeoutMs: 60_000 });
    fake.failNext(2);
    await expect(client().call(METHODS.shareCode, {}, SCREEN_CALL)).rejects.toMatchObject({
      kind: 'transient',
    });
    expect(retries).toEqual(['transient']);
    fake.failNext(0);
    fake.hang = true;
    await expect(
      client().call(METHODS.shareCode, {}, { retries: 0, timeoutMs: 200 }),
    ).rejects.toThrow('timed out');
  });

  it('times out an unanswered call', async () => {
    const { client } = testTime({ retries: 0, timeoutMs: 200 });
    fake.hang = true;
    await expect(client().call(METHODS.shareCode)).rejects.toThrow('timed out');
  });

  it('stops calling a failing gateway for a while, then tries again', async () => {
    const { client, advance } = testTime({
      retries: 0,
      circuitFailures: 2,
      circuitOpenMs: 60_000,
    });
    const other = await startFakePlatform();
    try {
      other.down = true;
      const api = client(FAKE_SECRET, other.gateway);
      for (let i = 0; i < 2; i++) await expect(api.call(METHODS.shareCode)).rejects.toThrow();
      expect(api.circuitState.open).toBe(true);
      other.down = false;
      await expect(api.call(METHODS.shareCode)).rejects.toMatchObject({ kind: 'unavailable' });
      expect(other.calls).toEqual([]);
      advance(60_000);
      await expect(api.call(METHODS.shareCode)).resolves.toBeTruthy();
      expect(api.circuitState).toEqual({ open: false, failures: 0 });
    } finally {
      await other.stop();
    }
  });

  it('spaces the calls of one key by its rate, across clients', async () => {
    const { client, sleeps } = testTime({ callsPerSecond: 4 });
    await client().call(METHODS.shareCode);
    await Promise.all([client().call(METHODS.shareCode), client().call(METHODS.shareCode)]);
    // each sleep moves the test clock: the third call waits 250 ms after the second
    expect(sleeps).toEqual([250, 250]);
  });

  it('is not made without a key', () => {
    expect(platformClient(undefined)).toBeUndefined();
  });
});
