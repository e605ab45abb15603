import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chinaDate } from '@velmora/protocol';

/**
 * Real-name verification. The embedded verifier checks what can be checked offline: the
 * 18-character resident identity number (region, birth date, ISO 7064 MOD 11-2 check character)
 * and a plausible Chinese name. A real deployment adds an external service that compares the pair
 * with the official register; its answer is relayed.
 */

export interface IdentityInput {
  name: string;
  idNumber: string;
}

export type IdentityResult =
  | { ok: true; name: string; idNumber: string; gender: 0 | 1; birthDate: string }
  | { ok: false; msg: string };

export interface IdentityVerifier {
  /** `now` decides what "today" is for the birth date (the server's clock). */
  verify(input: IdentityInput, now?: Date): Promise<IdentityResult>;
}

export const identityMessages = {
  nameMissing: '请输入真实姓名',
  nameInvalid: '请输入真实姓名（2-15个汉字，少数民族姓名可用“·”分隔）',
  numberMissing: '请输入身份证号码',
  numberFormat: '身份证号码应为18位，最后一位可以是数字或X',
  numberRegion: '身份证号码的地区码不正确',
  numberBirth: '身份证号码中的出生日期不正确',
  numberCheck: '身份证号码校验位不正确，请检查是否输错',
  serviceDown: '实名认证服务暂时不可用，请稍后再试',
  mismatch: '姓名与身份证号码不一致',
} as const;

// Leading two digits of mainland provinces, plus 71 (Taiwan), 81/82 (Hong Kong, Macao residence
// permits) and 83 (Taiwan residents' residence permits).
const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52,
  53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83,
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

export function normaliseIdNumber(raw: string): string {
  return raw.trim().replace(/x$/, 'X');
}

/**
 * True for a date "YYYY-MM-DD" someone living can be born on: a real calendar day from 1900 on,
 * not after today in China (the calendar of identity cards and of our users).
 */
export function isBirthDate(text: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return real && text <= chinaDate(Math.floor(now.getTime() / 1000));
}

/** Checks an identity number offline; answers the refusal text or the facts it encodes. */
export function checkIdNumber(
  raw: string,
  now: Date = new Date(),
): { msg: string } | { idNumber: string; gender: 0 | 1; birthDate: string } {
  const id = normaliseIdNumber(raw);
  if (!id) return { msg: identityMessages.numberMissing };
  if (!/^\d{17}[\dX]$/.test(id)) return { msg: identityMessages.numberFormat };
  if (!REGIONS.has(Number(id.slice(0, 2))) || id.slice(2, 6) === '0000') {
    return { msg: identityMessages.numberRegion };
  }
  const birthDate = `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`;
  if (!isBirthDate(birthDate, now)) return { msg: identityMessages.numberBirth };
  if (checkCharacter(id) !== id[17]) return { msg: identityMessages.numberCheck };
  return {
    idNumber: id,
    gender: Number(id[16]) % 2 === 1 ? 1 : 0,
    birthDate,
  };
}

const NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u;

/** A plausible Chinese legal name: 2–15 Han characters, "·" between name parts allowed. */
export function checkName(raw: string): { msg: string } | { name: string } {
  const name = raw.trim();
  if (!name) return { msg: identityMessages.nameMissing };
  const length = [...name].length;
  if (length < 2 || length > 15 || !NAME.test(name)) return { msg: identityMessages.nameInvalid };
  return { name };
}

/** The offline checks of the embedded verifier. */
export function checkIdentity(input: IdentityInput, now: Date = new Date()): IdentityResult {
  const name = checkName(input.name);
  if ('msg' in name) return { ok: false, msg: name.msg };
  const id = checkIdNumber(input.idNumber, now);
  if ('msg' in id) return { ok: false, msg: id.msg };
  return { ok: true, name: name.name, ...id };
}

export const embeddedVerifier: IdentityVerifier = {
  verify: async (input, now) => checkIdentity(input, now),
};

export interface ExternalVerifierOptions {
  url: string;
  key: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * A verifier that asks an outside service after the offline checks pass. The service gets a JSON
 * POST `{ name, id_card_number }` with the key as a bearer token and answers
 * `{ error_code, error_msg }`, 0 meaning the pair matches.
 */
export function createExternalVerifier(options: ExternalVerifierOptions): IdentityVerifier {
  const doFetch = options.fetch ?? fetch;
  return {
    async verify(input, now) {
      const local = checkIdentity(input, now);
      if (!local.ok) return local;
      let answer: { error_code?: unknown; error_msg?: unknown };
      try {
        const res = await doFetch(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${options.key}`,
          },
          body: JSON.stringify({ name: local.name, id_card_number: local.idNumber }),
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
        if (!res.ok) return { ok: false, msg: identityMessages.serviceDown };
        answer = (await res.json()) as typeof answer;
      } catch {
        return { ok: false, msg: identityMessages.serviceDown };
      }
      if (answer === null || typeof answer !== 'object' || !('error_code' in answer)) {
        return { ok: false, msg: identityMessages.serviceDown };
      }
      if (String(answer.error_code) === '0') return local;
      const msg = typeof answer.error_msg === 'string' && answer.error_msg.trim();
      return { ok: false, msg: msg ? msg.slice(0, 100) : identityMessages.mismatch };
    },
  };
}

/**
 * Identity numbers are stored sealed (AES-256-GCM under a key kept outside the database), so
 * the owner can see theirs again while a copy of the database shows nothing.
 */
export function sealText(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [
    'v1',
    iv.toString('base64'),
    body.toString('base64'),
    cipher.getAuthTag().toString('base64'),
  ].join('.');
}

/** Opens a sealed text; undefined when it was sealed under another key or was altered. */
export function openText(key: Buffer, sealed: string): string | undefined {
  const [version, iv, body, tag] = sealed.split('.');
  if (version !== 'v1' || !iv || !body || !tag) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}
