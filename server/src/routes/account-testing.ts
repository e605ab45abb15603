import { existsSync, readFileSync } from 'node:fs';
import type { ApiResponse, EndpointName, FormFields, UserRecord } from '@velmora/protocol';
import { endpoints } from '@velmora/protocol';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { latestCodeFor } from '../services/delivery.ts';
import { parseUsername } from '../services/username.ts';
import { createTestApp, formBody, type TestApp } from '../testing.ts';

/** Test support for the account endpoints: a movable clock, client addresses, the outbox. */

export interface AccountTestApp {
  t: TestApp;
  /** Moves the server's clock on. */
  advance(seconds: number): void;
  now(): Date;
  post<T = unknown>(
    wrapper: EndpointName,
    fields?: FormFields,
    options?: { token?: string; ip?: string },
  ): Promise<ApiResponse<T>>;
  /** The newest code sent to the address, read back from the outbox (and noted as a secret). */
  codeFor(address: string): string;
  /** Registers through the endpoints: code, then `register`. Answers the token and record. */
  register(
    address: string,
    options?: { password?: string; tjr?: string; ip?: string },
  ): Promise<{ token: string; user: UserRecord }>;
  /** Texts that must never be found in the clear in the database or the log. */
  secrets: Set<string>;
  /** The codes read from the outbox: never found as a number of their own there either. */
  codes: Set<string>;
  close(): Promise<void>;
}

export const PASSWORD = 'Velm0ra-Secret-1';
let ipCounter = 0;

/** A fresh client address, so tests do not share the per-client hourly cap. */
export const nextIp = () => `10.9.${Math.floor(++ipCounter / 250)}.${(ipCounter % 250) + 1}`;

export async function accountTestApp(start = '2026-03-02T02:00:00Z'): Promise<AccountTestApp> {
  let current = new Date(start).getTime();
  const clock: Clock = { now: () => new Date(current) };
  // Without the demo catalogue: its many numbers could pass for a six-digit code.
  const t = await createTestApp({ services: { clock }, seed: false });
  // The OWASP cost takes a good part of a second per hash; one test checks it, the rest go fast.
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
  const secrets = new Set<string>();
  const codes = new Set<string>();

  const post: AccountTestApp['post'] = async (wrapper, fields = {}, options = {}) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/${endpoints[wrapper]}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...fields, token: options.token ?? '' }),
      remoteAddress: options.ip ?? '10.0.0.1',
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  const codeFor = (address: string) => {
    const code = latestCodeFor(t.config.dataDir, address);
    if (!code) throw new Error(`no code for ${address} in the outbox`);
    codes.add(code);
    return code;
  };

  return {
    t,
    advance: (seconds) => void (current += seconds * 1000),
    now: () => new Date(current),
    post,
    codeFor,
    async register(address, options = {}) {
      const ip = options.ip ?? nextIp();
      const password = options.password ?? PASSWORD;
      secrets.add(password);
      const sent = await post('emssmsverify', { username: address, event: 'register' }, { ip });
      expect(sent).toMatchObject({ code: 1 });
      const answer = await post<{ userinfo: UserRecord }>(
        'register',
        {
          username: address,
          password,
          mobile: '',
          captcha: codeFor(parseUsername(address)?.value ?? address),
          tjr: options.tjr ?? '',
        },
        { ip },
      );
      expect(answer).toMatchObject({ code: 1 });
      const user = answer.data!.userinfo;
      return { token: String(user.token), user };
    },
    secrets,
    codes,
    close: () => t.close(),
  };
}

/**
 * One account app for the whole test file: started before its first test, closed after its last.
 * The answer is filled in by then, so read it inside the tests.
 */
export function accountTestAppForFile(start?: string): AccountTestApp {
  const shared = {} as AccountTestApp;
  beforeAll(async () => {
    Object.assign(shared, await accountTestApp(start));
  });
  afterAll(async () => {
    await shared.close?.();
  });
  return shared;
}

/** Addresses no other test of the file has used: `<name>N@example.cn` and `<prefix>` + 8 digits. */
export function freshAddresses(name: string, mobilePrefix: string) {
  let serial = 0;
  return {
    email: () => `${name}${++serial}@example.cn`,
    mobile: () => `${mobilePrefix}${String(10_000_000 + ++serial).slice(-8)}`,
  };
}

/**
 * Searches the database (every row of every table, and on SQLite the raw files with the WAL) and
 * the server log for every secret the tests used: passwords, codes and identity numbers must
 * never appear there in the clear.
 */
export async function expectNoSecretsStored(a: AccountTestApp): Promise<void> {
  const database = a.t.config.database;
  const places: [string, string][] = [['server log', a.t.logs()]];
  const rows: string[] = [];
  for (const table of await a.t.db.introspection.getTables()) {
    const all = await a.t.db
      .selectFrom(table.name as keyof Database)
      .selectAll()
      .execute();
    rows.push(JSON.stringify(all));
  }
  places.push(['database rows', rows.join('\n')]);
  if (database.kind === 'sqlite') {
    for (const file of [database.file, `${database.file}-wal`]) {
      if (existsSync(file)) places.push([file, readFileSync(file).toString('latin1')]);
    }
  }
  expect(a.secrets.size + a.codes.size).toBeGreaterThan(0);
  for (const code of a.codes) {
    for (const [where, haystack] of places) {
      const found = new RegExp(`(?<!\\d)${code}(?!\\d)`).test(haystack);
      expect(found, `code ${code} found in ${where}`).toBe(false);
    }
  }
  for (const secret of a.secrets) {
    const needles = [secret, Buffer.from(secret, 'utf8').toString('latin1')];
    for (const [where, haystack] of places) {
      for (const needle of needles) {
        expect(haystack.includes(needle), `"${secret}" found in ${where}`).toBe(false);
      }
    }
  }
}
