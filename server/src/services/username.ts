/**
 * Account names are an e-mail address or an 11-digit mainland mobile number; the server tells
 * which from the text itself. Names are compared in their normal form (trimmed, e-mail in lower
 * case), so "Mia@Example.cn" and "mia@example.cn" are one account.
 */

import { mobileNumberPattern as MOBILE } from '@velmora/protocol/contact';

export type UsernameKind = 'email' | 'mobile';

export interface Username {
  kind: UsernameKind;
  /** the normal form, as stored and compared */
  value: string;
}

export const usernameMessages = {
  missing: '请输入邮箱或手机号',
  invalid: '请输入正确的邮箱或11位手机号',
  email: '请输入正确的邮箱地址',
  mobile: '请输入正确的11位手机号',
} as const;

// Deliberately plain: one "@", a dotted domain, no blanks or angle brackets.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text.trim());
}

export function isEmail(text: string): boolean {
  const t = text.trim();
  return t.length <= 254 && EMAIL.test(t) && !t.split('@')[0].startsWith('.');
}

/** The kind and normal form of an account name, or undefined when it is neither. */
export function parseUsername(raw: string): Username | undefined {
  const text = raw.trim();
  // "+86" or "86" in front of a mobile number is the same number
  const mobile = text.replace(/^(?:\+?86)[\s-]?(?=1\d{10}$)/, '');
  if (MOBILE.test(mobile)) return { kind: 'mobile', value: mobile };
  if (isEmail(text)) return { kind: 'email', value: text.toLowerCase() };
  return undefined;
}
