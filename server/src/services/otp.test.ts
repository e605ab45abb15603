import { describe, expect, it } from 'vitest';
import {
  checkSendAllowed,
  codeMatches,
  codeMessage,
  generateCode,
  hashCode,
  isOtpEvent,
  judgeCode,
  otpMessages,
  otpRules,
  type StoredCode,
} from './otp.ts';

const key = 'k'.repeat(32);
const now = Date.UTC(2025, 4, 1, 8, 0, 0);
const address = 'mia@example.cn';

describe('codes', () => {
  it('are six digits, leading zeros kept', () => {
    const codes = Array.from({ length: 2000 }, generateCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(1900);
  });

  it('hash with the address and the event bound in', () => {
    const stored = hashCode(key, address, 'login', '012345');
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain('012345');
    expect(codeMatches(key, stored, address, 'login', '012345')).toBe(true);
    expect(codeMatches(key, stored, address, 'register', '012345')).toBe(false);
    expect(codeMatches(key, stored, 'other@example.cn', 'login', '012345')).toBe(false);
    expect(codeMatches('another-key', stored, address, 'login', '012345')).toBe(false);
    expect(codeMatches(key, 'not-hex', address, 'login', '012345')).toBe(false);
  });

  it.each([
    ['login', true],
    ['tixian', true],
    ['LOGIN', false],
    ['', false],
    ['toString', false],
  ])('event %j known: %s', (event, known) => {
    expect(isOtpEvent(event)).toBe(known);
  });

  it('message carries the code and its purpose', () => {
    const { subject, text } = codeMessage('register', '654321');
    expect(subject).toContain('注册');
    expect(text).toContain('654321');
    expect(text).toContain('10分钟');
  });
});

describe('judging an attempt', () => {
  const fresh = (over: Partial<StoredCode> = {}): StoredCode => ({
    codeHash: hashCode(key, address, 'reset', '424242'),
    createdAt: now,
    wrongTries: 0,
    ...over,
  });

  it.each<[string, Partial<StoredCode>, string, number, string]>([
    ['right code', {}, '424242', now + 1000, 'ok'],
    ['right code with blanks', {}, ' 424242 ', now, 'ok'],
    ['wrong code', {}, '424243', now, 'wrong'],
    ['just before expiry', {}, '424242', now + otpRules.ttlMs - 1, 'ok'],
    ['at expiry', {}, '424242', now + otpRules.ttlMs, 'expired'],
    ['already used', { usedAt: now + 5 }, '424242', now + 10, 'used'],
    ['four wrong tries', { wrongTries: 4 }, '424242', now, 'ok'],
    ['five wrong tries', { wrongTries: 5 }, '424242', now, 'locked'],
  ])('%s', (_label, over, code, at, verdict) => {
    expect(judgeCode(key, fresh(over), address, 'reset', code, at)).toBe(verdict);
  });

  it('a code sent for one event is wrong for another', () => {
    expect(judgeCode(key, fresh(), address, 'login', '424242', now)).toBe('wrong');
  });
});

describe('send limits', () => {
  it.each([
    ['first send', { addressSendsLastHour: 0, clientSendsLastHour: 0 }, undefined],
    [
      'within 60 s',
      { lastSentToAddress: now - 15_000, addressSendsLastHour: 1, clientSendsLastHour: 1 },
      otpMessages.tooSoon(45),
    ],
    [
      'after 60 s',
      { lastSentToAddress: now - 60_000, addressSendsLastHour: 1, clientSendsLastHour: 1 },
      undefined,
    ],
    [
      'address cap',
      { lastSentToAddress: now - 600_000, addressSendsLastHour: 5, clientSendsLastHour: 5 },
      otpMessages.addressHourly,
    ],
    ['client cap', { addressSendsLastHour: 0, clientSendsLastHour: 20 }, otpMessages.clientHourly],
  ])('%s', (_label, history, expected) => {
    expect(checkSendAllowed(history, now)).toBe(expected);
  });
});
