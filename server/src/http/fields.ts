import { ClientError, messages } from './envelope.ts';

/** The posted form as flat texts. Built with a null prototype: `fields.constructor` is absent. */
export type Fields = Readonly<Record<string, string>>;

/**
 * Flattens a parsed body (form, JSON or nothing) into texts. Numbers and booleans become their
 * text as a form would carry them; nested values or repeated fields are refused as malformed.
 */
export function toFields(body: unknown): Fields {
  const fields: Record<string, string> = Object.create(null);
  if (body === undefined || body === null || body === '') return fields;
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new ClientError(messages.badBody);
  }
  for (const [name, value] of Object.entries(body)) {
    if (value === null || value === undefined) fields[name] = '';
    else if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
    else throw new ClientError(messages.badBody);
  }
  return fields;
}

interface Common {
  /** The field's name in messages, e.g. "商品ID"; defaults to the field name. */
  label?: string;
}

export interface TextRule extends Common {
  /** Most characters accepted (default 2000). */
  max?: number;
  /** Strip blanks at both ends (default true; pass false for passwords). */
  trim?: boolean;
}

export interface NumberRule extends Common {
  min?: number;
  max?: number;
}

const DEFAULT_MAX_TEXT = 2000;

function raw(fields: Fields, name: string, trim = true): string | undefined {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (value === undefined) return undefined;
  const text = trim ? value.trim() : value;
  return text === '' ? undefined : text;
}

const labelOf = (name: string, rule: Common) => rule.label ?? name;

function missing(name: string, rule: Common): ClientError {
  return new ClientError(`${labelOf(name, rule)}不能为空`);
}

function checkLength(text: string, name: string, rule: TextRule): string {
  const max = rule.max ?? DEFAULT_MAX_TEXT;
  // Counted in characters as people count them, not UTF-16 units.
  if (text.length > max && [...text].length > max) {
    throw new ClientError(`${labelOf(name, rule)}不能超过${max}个字`);
  }
  return text;
}

/** A text that must be present and not blank. */
export function requireText(fields: Fields, name: string, rule: TextRule = {}): string {
  const text = raw(fields, name, rule.trim ?? true);
  if (text === undefined) throw missing(name, rule);
  return checkLength(text, name, rule);
}

/** A text that may be missing (then `fallback`, default ""). */
export function optionalText(
  fields: Fields,
  name: string,
  rule: TextRule = {},
  fallback = '',
): string {
  const text = raw(fields, name, rule.trim ?? true);
  return text === undefined ? fallback : checkLength(text, name, rule);
}

function checkRange(value: number, name: string, rule: NumberRule): number {
  if (rule.min !== undefined && value < rule.min) {
    throw new ClientError(`${labelOf(name, rule)}不能小于${rule.min}`);
  }
  if (rule.max !== undefined && value > rule.max) {
    throw new ClientError(`${labelOf(name, rule)}不能大于${rule.max}`);
  }
  return value;
}

const isDecimal = (text: string) => /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);

function parseInteger(text: string, name: string, rule: NumberRule): number {
  if (!/^[+-]?\d+$/.test(text)) {
    throw new ClientError(`${labelOf(name, rule)}${isDecimal(text) ? '必须是整数' : '必须是数字'}`);
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new ClientError(`${labelOf(name, rule)}超出范围`);
  return checkRange(value, name, rule);
}

/** A whole number that must be present. */
export function requireInt(fields: Fields, name: string, rule: NumberRule = {}): number {
  const text = raw(fields, name);
  if (text === undefined) throw missing(name, rule);
  return parseInteger(text, name, rule);
}

/** A whole number that may be missing (then `fallback`). */
export function optionalInt(
  fields: Fields,
  name: string,
  fallback: number,
  rule: NumberRule = {},
): number {
  const text = raw(fields, name);
  return text === undefined ? fallback : parseInteger(text, name, rule);
}

/**
 * A money amount in yuan with at most two decimals ("12", "12.5", "12.50"), returned as whole
 * fen so that sums stay exact.
 */
export function requireCents(fields: Fields, name: string, rule: NumberRule = {}): number {
  const text = raw(fields, name);
  if (text === undefined) throw missing(name, rule);
  const match = /^\+?(\d*)(?:\.(\d{0,2}))?$/.exec(text);
  if (!match || !/\d/.test(text)) {
    const label = labelOf(name, rule);
    if (!isDecimal(text)) throw new ClientError(`${label}必须是数字`);
    throw new ClientError(text.startsWith('-') ? `${label}不能为负数` : `${label}最多两位小数`);
  }
  const cents = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) throw new ClientError(`${labelOf(name, rule)}超出范围`);
  // Bounds are given in yuan like the field itself.
  checkRange(cents / 100, name, rule);
  return cents;
}

/** A form boolean: "true" or "1" is true; missing, "false", "0" or "" is false. */
export function readFlag(fields: Fields, name: string): boolean {
  const text = raw(fields, name)?.toLowerCase();
  return text === 'true' || text === '1';
}

/** One of a fixed set of texts; missing gives `fallback` when one is given. */
export function readChoice<T extends string>(
  fields: Fields,
  name: string,
  choices: readonly T[],
  rule: Common & { fallback?: T } = {},
): T {
  const text = raw(fields, name);
  if (text === undefined) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw missing(name, rule);
  }
  if (!(choices as readonly string[]).includes(text)) {
    throw new ClientError(`${labelOf(name, rule)}不正确`);
  }
  return text as T;
}
