import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** One-time codes: issue, store as a keyed hash, and the rules that decide sends and checks. */

export const OTP_EVENTS = ['login', 'register', 'reset', 'tixian'] as const;
export type OtpEvent = (typeof OTP_EVENTS)[number];

/**
 * Every purpose a code is sent for: the events clients ask for, and the confirmation of a new
 * address, which the server sends itself once the old address has agreed.
 */
export type CodeEvent = OtpEvent | 'confirm';

export const isOtpEvent = (value: string): value is OtpEvent =>
  (OTP_EVENTS as readonly string[]).includes(value);

export const otpRules = {
  digits: 6,
  ttlMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  resendIntervalMs: 60 * 1000,
  hourMs: 60 * 60 * 1000,
  perAddressPerHour: 5,
  perClientPerHour: 20,
} as const;

export const otpMessages = {
  sent: '验证码已发送，10分钟内有效',
  badEvent: '验证码用途不正确',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  addressHourly: '该账号获取验证码次数过多，请一小时后再试',
  clientHourly: '获取验证码次数过多，请一小时后再试',
  missing: '请输入验证码',
  wrong: '验证码不正确或已失效',
} as const;

/** A code of six decimal digits from the system's secure random source. */
export function generateCode(): string {
  return String(randomInt(0, 10 ** otpRules.digits)).padStart(otpRules.digits, '0');
}

/**
 * The stored form of a code: an HMAC keyed with a server secret that is not kept in the database,
 * bound to the address and the event, so a copied table neither reveals codes nor lets one be
 * moved to another address or purpose.
 */
export function hashCode(key: Buffer | string, address: string, event: CodeEvent, code: string) {
  return createHmac('sha256', key).update(`${event}\n${address}\n${code}`).digest('hex');
}

export function codeMatches(
  key: Buffer | string,
  stored: string,
  address: string,
  event: CodeEvent,
  code: string,
): boolean {
  const expected = Buffer.from(hashCode(key, address, event, code), 'hex');
  const actual = Buffer.from(stored, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** What the send check needs to know about earlier sends. Times in milliseconds since 1970. */
export interface SendHistory {
  /** the newest send to this address, any event */
  lastSentToAddress?: number;
  /** sends to this address within the last hour */
  addressSendsLastHour: number;
  /** sends requested from this client address within the last hour */
  clientSendsLastHour: number;
}

/** Answers the refusal text, or undefined when a code may be sent now. */
export function checkSendAllowed(history: SendHistory, now: number): string | undefined {
  if (history.lastSentToAddress !== undefined) {
    const waited = now - history.lastSentToAddress;
    if (waited < otpRules.resendIntervalMs) {
      return otpMessages.tooSoon(Math.ceil((otpRules.resendIntervalMs - waited) / 1000));
    }
  }
  if (history.addressSendsLastHour >= otpRules.perAddressPerHour) return otpMessages.addressHourly;
  if (history.clientSendsLastHour >= otpRules.perClientPerHour) return otpMessages.clientHourly;
  return undefined;
}

/** A stored code as the check sees it. */
export interface StoredCode {
  codeHash: string;
  createdAt: number;
  usedAt?: number | null;
  wrongTries: number;
}

export type CodeVerdict = 'ok' | 'wrong' | 'expired' | 'used' | 'locked';

/**
 * The verdict on one attempt. Only 'wrong' counts as a failed try; the caller records it and
 * marks the code used on 'ok'. Callers answer all failures with the same text.
 */
export function judgeCode(
  key: Buffer | string,
  stored: StoredCode,
  address: string,
  event: CodeEvent,
  code: string,
  now: number,
): CodeVerdict {
  if (stored.usedAt) return 'used';
  if (stored.wrongTries >= otpRules.maxWrongTries) return 'locked';
  if (now - stored.createdAt >= otpRules.ttlMs) return 'expired';
  return codeMatches(key, stored.codeHash, address, event, code.trim()) ? 'ok' : 'wrong';
}

/** The text of the message that carries a code. */
export function codeMessage(event: CodeEvent, code: string): { subject: string; text: string } {
  const purpose: Record<CodeEvent, string> = {
    login: '登录',
    register: '注册账号',
    reset: '修改账号信息',
    tixian: '申请提现',
    confirm: '绑定新的邮箱或手机号',
  };
  return {
    subject: `Velmora优选验证码：${purpose[event]}`,
    text:
      `【Velmora优选】您正在${purpose[event]}，验证码：${code}，10分钟内有效，请勿告诉他人。` +
      '如非本人操作，请忽略本消息。',
  };
}
