import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ClientError, messages } from '../envelope.ts';

/**
 * Password hashing with scrypt. The encoded form carries its own parameters
 * (`$scrypt$ln=17,r=8,p=1$<salt>$<hash>`, base64 without padding), so the cost can be raised
 * later without breaking stored hashes; `needsRehash` tells when a stored hash is below it.
 */

export interface ScryptParams {
  /** log2 of the CPU/memory cost N */
  ln: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt: N=2^17, r=8, p=1 (128 MiB per hash). */
export const DEFAULT_PARAMS: ScryptParams = { ln: 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Stored hashes are trusted, but a corrupted row must not make one login eat the machine.
const MAX_LN = 20;
const MAX_R = 32;
const MAX_P = 16;

function memoryFor({ ln, r, p }: ScryptParams): number {
  // scrypt needs 128·N·r bytes for V plus 128·r·p for B; leave room so Node does not refuse it
  // (its default maxmem of 32 MiB is below what N=2^17 needs).
  return 128 * 2 ** ln * r + 128 * r * p + 16 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, params: ScryptParams, keylen: number) {
  const options: ScryptOptions = {
    N: 2 ** params.ln,
    r: params.r,
    p: params.p,
    maxmem: memoryFor(params),
  };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

const b64 = (buf: Buffer) => buf.toString('base64').replace(/=+$/, '');

export async function hashPassword(
  password: string,
  params: ScryptParams = DEFAULT_PARAMS,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params, KEY_BYTES);
  return `$scrypt$ln=${params.ln},r=${params.r},p=${params.p}$${b64(salt)}$${b64(key)}`;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

const ENCODED =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function parse(encoded: string): ParsedHash | undefined {
  const m = ENCODED.exec(encoded);
  if (!m) return undefined;
  const params = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.ln < 1 || params.ln > MAX_LN) return undefined;
  if (params.r < 1 || params.r > MAX_R || params.p < 1 || params.p > MAX_P) return undefined;
  const salt = Buffer.from(m[4], 'base64');
  const key = Buffer.from(m[5], 'base64');
  if (salt.length < 8 || key.length < 16) return undefined;
  return { params, salt, key };
}

/** Constant-time check of a password against an encoded hash; false for a malformed hash. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parsed = parse(encoded);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

/** True when a stored hash was made with weaker parameters than the current ones. */
export function needsRehash(encoded: string, params: ScryptParams = DEFAULT_PARAMS): boolean {
  const parsed = parse(encoded);
  if (!parsed) return true;
  const p = parsed.params;
  return p.ln < params.ln || p.r < params.r || p.p < params.p;
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real verification, for logins of unknown accounts, so that the
 * answer time does not tell which accounts exist.
 */
export async function verifyAgainstNothing(
  password: string,
  params: ScryptParams = DEFAULT_PARAMS,
): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'), params);
  await verifyPassword(password, await dummyHash);
  return false;
}

/**
 * How many hashes may run at once, and how many may wait. Each takes 128 MiB at the default
 * cost: three at once keep the peak near 400 MiB above the idle server whatever arrives; the few
 * that wait are served in turn and the rest are refused at once rather than piling up.
 */
export const HASH_LIMITS = { running: 3, queued: 16 };

export interface HashGate {
  /** Runs `work` when a slot is free; throws "服务器繁忙，请稍后再试" when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function createHashGate({ running, queued } = HASH_LIMITS): HashGate {
  let active = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(work) {
      if (active < running) {
        active++;
      } else {
        if (waiting.length >= queued) throw new ClientError(messages.busy);
        // the finishing hash hands its slot straight over, so `active` stays counted
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      try {
        return await work();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else active--;
      }
    },
  };
}

/**
 * The hashing the account area calls through its services: every hash and check, the decoy one
 * for unknown accounts too, passes one gate.
 */
export interface PasswordService {
  hash(password: string, params: ScryptParams): Promise<string>;
  verify(password: string, encoded: string): Promise<boolean>;
  /** The work of one verification for an account that does not exist. */
  verifyAgainstNothing(password: string, params: ScryptParams): Promise<false>;
}

export function createPasswordService(gate: HashGate = createHashGate()): PasswordService {
  return {
    hash: (password, params) => gate.run(() => hashPassword(password, params)),
    verify: (password, encoded) => gate.run(() => verifyPassword(password, encoded)),
    verifyAgainstNothing: (password, params) =>
      gate.run(() => verifyAgainstNothing(password, params)),
  };
}

// The most common passwords in published leak lists, Chinese sites included. Kept short on
// purpose: it stops the guesses an attacker tries first, not every weak password.
const COMMON_PASSWORDS = new Set(
  [
    '123456',
    '1234567',
    '12345678',
    '123456789',
    '1234567890',
    '12345678910',
    '111111',
    '1111111',
    '11111111',
    '000000',
    '00000000',
    '888888',
    '88888888',
    '666666',
    '66666666',
    '666888',
    '168168',
    '112233',
    '121212',
    '123123',
    '123123123',
    '123321',
    '654321',
    '7654321',
    '87654321',
    '987654321',
    '147258',
    '147258369',
    '123654',
    '159357',
    '159753',
    '147369',
    '123qwe',
    '1qaz2wsx',
    '1q2w3e',
    '1q2w3e4r',
    '1q2w3e4r5t',
    'q1w2e3r4',
    'qwe123',
    'qwerty',
    'qwerty123',
    'qwertyuiop',
    'asdfgh',
    'asdasd',
    'asd123',
    'zxcvbn',
    'zxcvbnm',
    'abc123',
    'abc123456',
    'abcd1234',
    'abcdef',
    'a123456',
    'a12345678',
    'aa123456',
    'a123123',
    'a1b2c3',
    'a1b2c3d4',
    '123456a',
    '123456aa',
    '123456abc',
    'qq123456',
    'qq5201314',
    'woaini',
    'woaini1314',
    'woaini520',
    'woaiwojia',
    '5201314',
    '520520',
    '521521',
    '1314520',
    '1314521',
    '520131',
    'iloveyou',
    'password',
    'password1',
    'password123',
    'passw0rd',
    'p@ssw0rd',
    'admin',
    'admin123',
    'admin888',
    'root123',
    'welcome',
    'letmein',
    'monkey',
    'dragon',
    'master',
    'football',
    'baseball',
    'superman',
    'sunshine',
    'princess',
    'shadow',
    'michael',
    'trustno1',
    'zhang123',
    'wang123',
    'li123456',
    'taobao',
    'taobao123',
    'velmora',
  ].map((p) => p.toLowerCase()),
);

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;

export const passwordMessages = {
  empty: '请输入密码',
  length: `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  blank: '密码不能包含空格或控制字符',
  common: '该密码过于常见，容易被猜中，请换一个更安全的密码',
  sameAsAccount: '密码不能与账号相同',
  repeated: '密码不能全是同一个字符',
} as const;

/**
 * The password rule ("6-18位") plus a refusal of passwords that attackers try first.
 * Answers the Chinese message to show, or undefined when the password is acceptable.
 */
export function checkPasswordRule(password: string, account?: string): string | undefined {
  if (!password) return passwordMessages.empty;
  const chars = [...password];
  if (chars.length < PASSWORD_MIN || chars.length > PASSWORD_MAX) return passwordMessages.length;
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/u.test(password)) return passwordMessages.blank;
  if (chars.every((c) => c === chars[0])) return passwordMessages.repeated;
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return passwordMessages.common;
  if (account && password.toLowerCase() === account.trim().toLowerCase()) {
    return passwordMessages.sameAsAccount;
  }
  return undefined;
}

export interface HashCost {
  params: ScryptParams;
  /** process CPU time spent on one hash (all threads), in milliseconds */
  cpuMs: number;
  /** elapsed time of one hash, in milliseconds */
  wallMs: number;
}

/** Measures one hash at the given parameters: what one login costs the server. */
export async function measureHashCost(params: ScryptParams = DEFAULT_PARAMS): Promise<HashCost> {
  await hashPassword('warm-up-only', { ln: 10, r: 8, p: 1 });
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  await hashPassword('measure-only-1', params);
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  const used = process.cpuUsage(cpu);
  return { params, cpuMs: (used.user + used.system) / 1000, wallMs };
}
