import { existsSync, readFileSync } from 'node:fs';
import type { UserRecord } from '@velmora/protocol';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Database } from '../db/schema.ts';
import { latestCodeFor } from '../services/delivery.ts';
import { parseUsername } from '../services/username.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing.ts';

/** Test support for the account endpoints: client addresses, the outbox, the secrets scan. */

export interface AccountTestApp extends TestApp {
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
}

export const PASSWORD = TEST_PASSWORD;
let ipCounter = 0;

/** A fresh client address, so tests do not share the per-client hourly cap. */
export const nextIp = () => `10.9.${Math.floor(++ipCounter / 250)}.${(ipCounter % 250) + 1}`;

export async function accountTestApp(start = '2026-03-02T02:00:00Z'): Promise<AccountTestApp> {
  // Without the demo catalogue: fewer numbers for the secrets scan to look through.
  const t = await createTestApp({ now: start, seed: false });
  // The OWASP cost takes a good part of a second per hash; one test checks it, the rest go fast.
  t.app.ctx.services.accounts.passwordParams = { ln: 10, r: 8, p: 1 };
  const secrets = new Set<string>([TEST_PASSWORD]);
  const codes = new Set<string>();

  const codeFor = (address: string) => {
    const code = latestCodeFor(t.config.dataDir, address);
    if (!code) throw new Error(`no code for ${address} in the outbox`);
    codes.add(code);
    return code;
  };

  return Object.assign(t, {
    codeFor,
    async register(
      address: string,
      options: { password?: string; tjr?: string; ip?: string } = {},
    ) {
      const ip = options.ip ?? nextIp();
      const password = options.password ?? PASSWORD;
      secrets.add(password);
      const sent = await t.post('emssmsverify', { username: address, event: 'register' }, { ip });
      expect(sent).toMatchObject({ code: 1 });
      const answer = await t.post(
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
      const user = answer.data!.userinfo!;
      return { token: String(user.token), user };
    },
    secrets,
    codes,
  });
}

/**
 * One account app for the whole test file: started before its first test, closed after its last.
 * The answer is filled in by then, so read it inside the tests.
 */
export function accountTestAppForFile(start?: string): AccountTestApp {
  const shared = {} as AccountTestApp;
  beforeAll(async () => {
    const made = await accountTestApp(start);
    // The methods close over the app, so copying them keeps them working.
    Object.assign(shared, made);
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
 * What the server writes that is random by design (hex digests of tokens and codes, password
 * hashes, sealed texts, binding codes, upload names). A six-digit code turns up inside such a
 * text by chance now and then; a code stored in the clear never has this shape.
 */
const OPAQUE = [
  /[0-9a-f]{32,}/g,
  /\$scrypt\$ln=\d+,r=\d+,p=\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+/g,
  /v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+/g,
  /VM[0-9A-HJKMNP-TV-Z]{10}/g,
];
const withoutOpaque = (text: string) =>
  OPAQUE.reduce((rest, pattern) => rest.replace(pattern, ' '), text);

/** Log fields the server fills in itself: process id, times, durations. */
const LOG_METADATA = new Set(['pid', 'time', 'ms', 'responseTime']);

/** Every text of a log line (numbers as text) but the metadata. */
function logTexts(value: unknown, key = ''): string[] {
  if (LOG_METADATA.has(key)) return [];
  if (typeof value === 'string' || typeof value === 'number') return [String(value)];
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => logTexts(v, k));
  }
  return [];
}

/**
 * Searches the database (every column of every row, and on SQLite the raw files with the WAL,
 * where deleted rows linger) and the server log for every secret the tests used: passwords,
 * codes and identity numbers must never appear there in the clear. Codes are searched as numbers
 * of their own, outside the server's random texts (see `OPAQUE`).
 */
export async function expectNoSecretsStored(a: AccountTestApp): Promise<void> {
  const database = a.config.database;
  const values: string[] = [];
  for (const table of await a.db.introspection.getTables()) {
    const rows = await a.db
      .selectFrom(table.name as keyof Database)
      .selectAll()
      .execute();
    for (const row of rows) {
      for (const value of Object.values(row)) if (value !== null) values.push(String(value));
    }
  }
  const logLines = a
    .logs()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);
  // Where to look for secrets: everything; where to look for codes: the same without random texts.
  const places: { where: string; all: string; forCodes: string }[] = [
    {
      where: 'server log',
      all: a.logs(),
      forCodes: logLines.flatMap((line) => logTexts(line).map(withoutOpaque)).join('\n'),
    },
    {
      where: 'database rows',
      all: values.join('\n'),
      forCodes: values.map(withoutOpaque).join('\n'),
    },
  ];
  if (database.kind === 'sqlite') {
    for (const file of [database.file, `${database.file}-wal`]) {
      if (!existsSync(file)) continue;
      const bytes = readFileSync(file).toString('latin1');
      places.push({ where: file, all: bytes, forCodes: withoutOpaque(bytes) });
    }
  }
  expect(a.secrets.size + a.codes.size).toBeGreaterThan(0);
  for (const code of a.codes) {
    const pattern = new RegExp(`(?<!\\d)${code}(?!\\d)`);
    for (const { where, forCodes } of places) {
      expect(pattern.test(forCodes), `code ${code} found in ${where}`).toBe(false);
    }
  }
  for (const secret of a.secrets) {
    const needles = [secret, Buffer.from(secret, 'utf8').toString('latin1')];
    for (const { where, all } of places) {
      for (const needle of needles) {
        expect(all.includes(needle), `"${secret}" found in ${where}`).toBe(false);
      }
    }
  }
}

/** The user record `getUserInfo` answers for the token (which must be a live login). */
export async function userInfoOf(a: TestApp, token: string): Promise<UserRecord> {
  const answer = await a.post('getUserInfo', {}, { token });
  expect(answer.code).toBe(1);
  return answer.data!;
}
