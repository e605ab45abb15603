import { describe, expect, it } from 'vitest';
import { hashToken, sessionRules } from '../services/account/sessions.ts';
import { PASSWORD, accountTestAppForFile, freshAddresses } from './account-testing.ts';

// Its own app: these tests move the clock by months.
const a = accountTestAppForFile();
const { email } = freshAddresses('session', '137');
const DAY = 24 * 60 * 60;

const isLive = async (token: string) => (await a.post('getUserInfo', {}, { token })).code === 1;

const login = async (account: string) => {
  const answer = await a.post('login', { account, password: PASSWORD });
  expect(answer.code).toBe(1);
  return String(answer.data!.userinfo!.token);
};

const lastUseOf = async (token: string) =>
  (
    await a.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow()
  ).last_used_at;

describe('login lifetime', () => {
  it('slides with use and ends after thirty days without', async () => {
    const { token } = await a.users.create();
    a.clock.advance(29 * DAY);
    expect(await isLive(token)).toBe(true);
    a.clock.advance(29 * DAY);
    expect(await isLive(token)).toBe(true);
    a.clock.advance(30 * DAY - 1);
    expect(await isLive(token)).toBe(true);
    a.clock.advance(30 * DAY);
    expect(await isLive(token)).toBe(false);
  });

  it('ends at 180 days however often it is used', async () => {
    const { token } = await a.users.create();
    for (let day = 20; day < 180; day += 20) {
      a.clock.advance(20 * DAY);
      expect(await isLive(token), `day ${day}`).toBe(true);
    }
    a.clock.advance(19 * DAY);
    expect(await isLive(token)).toBe(true);
    a.clock.advance(DAY);
    expect(await isLive(token)).toBe(false);
  });

  it('notes the last use at most once a day', async () => {
    const { token } = await a.users.create();
    const started = Math.floor(a.clock.now().getTime() / 1000);
    a.clock.advance(60);
    expect(await isLive(token)).toBe(true);
    a.clock.advance(DAY - 120);
    expect(await isLive(token)).toBe(true);
    expect(await lastUseOf(token)).toBeNull();
    a.clock.advance(60);
    expect(await isLive(token)).toBe(true);
    expect(Number(await lastUseOf(token))).toBe(started + DAY);
    a.clock.advance(3600);
    expect(await isLive(token)).toBe(true);
    expect(Number(await lastUseOf(token))).toBe(started + DAY);
  });
});

describe('live logins per user', () => {
  it(`keeps the newest ${sessionRules.livePerUser}: an eleventh login ends the oldest`, async () => {
    const account = email();
    const { user, token: first } = await a.users.create({ email: account });
    const tokens = [first];
    for (let i = 1; i <= sessionRules.livePerUser; i++) {
      a.clock.advance(1);
      tokens.push(await login(account));
    }
    const alive = await Promise.all(tokens.map(isLive));
    expect(alive).toEqual([false, ...Array(sessionRules.livePerUser).fill(true)]);
    const rows = await a.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(sessionRules.livePerUser);
  });

  it('drops ended and expired logins when the next one starts', async () => {
    const account = email();
    const { user, token: expired } = await a.users.create({ email: account });
    a.clock.advance(31 * DAY);
    const loggedOut = await login(account);
    await a.post('logouts', {}, { token: loggedOut });
    const current = await login(account);
    const rows = await a.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    expect(rows.map((row) => row.token_hash)).toEqual([hashToken(current)]);
    expect(await isLive(expired)).toBe(false);
  });
});
