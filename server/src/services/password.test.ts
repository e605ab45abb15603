import { describe, expect, it } from 'vitest';
import { messages } from '../envelope.ts';
import {
  createHashGate,
  createPasswordService,
  HASH_LIMITS,
  DEFAULT_PARAMS,
  checkPasswordRule,
  hashPassword,
  measureHashCost,
  needsRehash,
  passwordMessages,
  verifyAgainstNothing,
  verifyPassword,
} from './password.ts';

const cheap = { ln: 10, r: 8, p: 1 };

describe('password hashing', () => {
  it('hashes at the default cost (maxmem raised) and verifies', async () => {
    const encoded = await hashPassword('Velm0ra-test');
    expect(encoded).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(encoded).not.toContain('Velm0ra-test');
    expect(await verifyPassword('Velm0ra-test', encoded)).toBe(true);
    expect(await verifyPassword('Velm0ra-tesT', encoded)).toBe(false);
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same-pw', cheap),
      hashPassword('same-pw', cheap),
    ]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-pw', a)).toBe(true);
    expect(await verifyPassword('same-pw', b)).toBe(true);
  });

  it('reads the cost from the stored hash', async () => {
    const weak = await hashPassword('older-pw', cheap);
    expect(await verifyPassword('older-pw', weak)).toBe(true);
    expect(needsRehash(weak)).toBe(true);
    expect(needsRehash(await hashPassword('x-pw-1', DEFAULT_PARAMS))).toBe(false);
  });

  it.each([
    '',
    'plain-text-password',
    '$scrypt$ln=17,r=8,p=1$$',
    '$scrypt$ln=40,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5',
    '$argon2id$v=19$m=65536,t=3,p=4$c2FsdA$aGFzaA',
  ])('refuses the malformed hash %j', async (encoded) => {
    expect(await verifyPassword('anything', encoded)).toBe(false);
  });

  it('spends a verification on unknown accounts and says no', async () => {
    expect(await verifyAgainstNothing('whatever', cheap)).toBe(false);
  });

  it('measures the CPU time of one hash', async () => {
    const cost = await measureHashCost(cheap);
    expect(cost.params).toEqual(cheap);
    expect(cost.cpuMs).toBeGreaterThan(0);
    expect(cost.wallMs).toBeGreaterThan(0);
  });
});

describe('password rule', () => {
  it.each([
    ['', passwordMessages.empty],
    ['abc12', passwordMessages.length],
    ['a'.repeat(5) + '9', undefined],
    ['Abcdefgh1234567890', undefined],
    ['Abcdefgh12345678901', passwordMessages.length],
    ['密码安全第一位', undefined],
    ['has space1', passwordMessages.blank],
    ['tab\there1', passwordMessages.blank],
    ['aaaaaaaa', passwordMessages.repeated],
    ['123456', passwordMessages.common],
    ['PassWord', passwordMessages.common],
    ['woaini1314', passwordMessages.common],
    ['qq123456', passwordMessages.common],
  ])('%j → %j', (password, msg) => {
    expect(checkPasswordRule(password)).toBe(msg);
  });

  it('refuses the account name as password', () => {
    expect(checkPasswordRule('13812345678', '13812345678')).toBe(passwordMessages.sameAsAccount);
    expect(checkPasswordRule('Mia@Ex.cn', 'mia@ex.cn')).toBe(passwordMessages.sameAsAccount);
    expect(checkPasswordRule('13812345679', '13812345678')).toBeUndefined();
  });

  it('counts characters, not bytes', () => {
    expect(checkPasswordRule('汉字密码汉字')).toBeUndefined();
    expect(checkPasswordRule('汉'.repeat(18).replace(/.$/, '字'))).toBeUndefined();
    expect(checkPasswordRule('汉字'.repeat(9) + '多')).toBe(passwordMessages.length);
  });
});

describe('the hash gate', () => {
  /** A fake hash that holds its slot until released, noting how many run at once. */
  function fakeHashes() {
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running++;
        peak = Math.max(peak, running);
        releases.push(() => {
          running--;
          resolve('hashed');
        });
      });
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    return { work, releases, flush, peak: () => peak, running: () => running };
  }

  it('runs at most the limit at once, queues a few and refuses the rest', async () => {
    const gate = createHashGate({ running: 3, queued: 16 });
    const fake = fakeHashes();
    const calls = Array.from({ length: 40 }, () =>
      gate.run(fake.work).then(
        (value) => ({ value }),
        (error: Error) => ({ refused: error.message }),
      ),
    );
    await fake.flush();
    expect(fake.running()).toBe(3);
    // the queued ones start as slots free up, never more than three at once
    while (fake.releases.length) {
      fake.releases.shift()!();
      await fake.flush();
      expect(fake.running()).toBeLessThanOrEqual(3);
    }
    const answers = await Promise.all(calls);
    expect(fake.peak()).toBe(3);
    expect(answers.filter((a) => 'value' in a)).toHaveLength(3 + 16);
    expect(answers.filter((a) => 'refused' in a)).toEqual(
      Array.from({ length: 40 - 19 }, () => ({ refused: messages.busy })),
    );
    // once idle, it takes new work again
    const later = gate.run(fake.work);
    await fake.flush();
    fake.releases.shift()!();
    expect(await later).toBe('hashed');
  });

  it('frees the slot of a hash that fails', async () => {
    const gate = createHashGate({ running: 1, queued: 0 });
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await gate.run(async () => 'next')).toBe('next');
  });

  it('keeps the default peak under 600 MB at the default cost', () => {
    const perHash = 128 * 2 ** DEFAULT_PARAMS.ln * DEFAULT_PARAMS.r;
    expect(155e6 + HASH_LIMITS.running * perHash).toBeLessThan(600e6);
  });

  it('sends every operation of the password service through the gate, decoys too', async () => {
    const gated: string[] = [];
    const service = createPasswordService({
      run: (work) => {
        gated.push('run');
        return work();
      },
    });
    const encoded = await service.hash('Velm0ra-gate', cheap);
    expect(await service.verify('Velm0ra-gate', encoded)).toBe(true);
    expect(await service.verifyAgainstNothing('Velm0ra-gate', cheap)).toBe(false);
    expect(gated).toHaveLength(3);
  });
});
