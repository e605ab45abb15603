import { randomBytes } from 'node:crypto';

/**
 * Share codes ("淘口令"-style texts): "￥" + 11 random base62 characters + "￥". 62^11 is about
 * 2^65, so codes cannot be guessed or walked through; each one is kept with the item and the
 * relation id it was issued for.
 */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
export const SHARE_CODE_LENGTH = 11;

// The largest multiple of the alphabet's size below 256: a byte under it picks each character
// equally often; the others are skipped.
const EVEN_BYTES = 256 - (256 % ALPHABET.length);

/** Share code keys (the characters without the marks) in bulk, from one draw of random bytes. */
export function shareCodeKeys(count: number): string[] {
  const keys: string[] = [];
  let key = '';
  while (keys.length < count) {
    for (const byte of randomBytes(count * SHARE_CODE_LENGTH * 2)) {
      if (byte >= EVEN_BYTES) continue;
      key += ALPHABET[byte % ALPHABET.length];
      if (key.length === SHARE_CODE_LENGTH) {
        keys.push(key);
        key = '';
        if (keys.length === count) break;
      }
    }
  }
  return keys;
}

export function issueShareCode(): string {
  return `￥${shareCodeKeys(1)[0]}￥`;
}

/** The code's characters between the marks, which is what lookups key on. */
export function shareCodeKey(code: string): string {
  return code.replace(/^[￥$]|[￥$]$/g, '');
}

// Pasted texts may carry the code between other currency-like marks, or the marks may be lost.
const PATTERNS = [
  new RegExp(`[￥$€₤¢₳₴₰¥]([0-9A-Za-z]{${SHARE_CODE_LENGTH}})[￥$€₤¢₳₴₰¥]`),
  new RegExp(`(?:^|[^0-9A-Za-z])([0-9A-Za-z]{${SHARE_CODE_LENGTH}})(?:$|[^0-9A-Za-z])`),
];

/**
 * The places a share code may sit in a pasted text, marked ones first. The phone removes blanks,
 * so a code may run into neighbouring letters: every stretch of the code's length inside a run
 * of code characters counts (runs of a link's length at most). At most `limit`.
 */
export function shareCodeCandidates(text: string, limit = 64): string[] {
  const found = new Set<string>();
  const marked = new RegExp(PATTERNS[0].source, 'g');
  for (const match of text.matchAll(marked)) found.add(match[1]);
  for (const [run] of text.matchAll(/[0-9A-Za-z]{11,80}/g)) {
    for (let at = 0; at + SHARE_CODE_LENGTH <= run.length; at++) {
      found.add(run.slice(at, at + SHARE_CODE_LENGTH));
    }
  }
  return [...found].slice(0, limit);
}

/** Finds a share code in a pasted text; the key (without marks) or undefined. */
export function findShareCode(text: string): string | undefined {
  for (const pattern of PATTERNS) {
    const match = pattern.exec(text);
    if (match) return match[1];
  }
  return undefined;
}

export interface ShareTextInput {
  title: string;
  price: string;
  finalPrice: string;
  couponmoney: string;
  code: string;
}

/** The share code wrapped in the words people expect when they paste it into a chat. */
export function shareText({ title, price, finalPrice, couponmoney, code }: ShareTextInput): string {
  const lines = [`【${title}】`];
  if (price && price !== finalPrice) lines.push(`【原价】${price}元`);
  lines.push(`【券后价】${finalPrice}元`);
  if (couponmoney && Number(couponmoney) > 0) lines.push(`【优惠券】${couponmoney}元`);
  lines.push(`复制这条信息，${code}，打开【手机淘宝】即可领券购买`);
  return lines.join('\n');
}
