import { z } from 'zod';
import { parseYuan } from '../money.ts';

/**
 * Form fields as schemas. A form carries texts; the app may hand the request client numbers and
 * booleans, which go over the wire as their text. Each builder trims, bounds and converts one
 * field and refuses it with the Chinese message the app toasts.
 */
export type FormValue = string | number | boolean;

/**
 * The Chinese words a message names a field by: users read what was wrong, never the field's
 * name on the wire.
 */
export interface Labelled {
  label: string;
}

export interface TextRule extends Labelled {
  /** Most characters accepted (default 2000), counted as people count them. */
  max?: number;
  /** Strip blanks at both ends (default true; false for passwords). */
  trim?: boolean;
}

export interface IntRule extends Labelled {
  min?: number;
  max?: number;
}

const DEFAULT_MAX_TEXT = 2000;

/** Thrown by a field parser; becomes the schema issue's message. */
class FieldRefusal extends Error {}

type Parser<T> = (raw: string | undefined, label: string, sent: boolean) => T;

/**
 * One field: `parse` gets the field's text (undefined when missing or blank after trimming) and
 * the label to name it by in a refusal.
 */
function field<T, Input>(parse: Parser<T>, label: string, { optional = false, trim = true } = {}) {
  // An optional field stays optional in the request type and still reaches `parse` when missing.
  return (optional ? z.unknown().optional() : z.unknown()).transform((value, ctx) => {
    try {
      const sent = value !== undefined && value !== null;
      return parse(normalize(value, trim), label, sent);
    } catch (error) {
      if (!(error instanceof FieldRefusal)) throw error;
      ctx.issues.push({ code: 'custom', message: error.message, input: value });
      return z.NEVER;
    }
  }) as unknown as [Input] extends [FormValue] ? RequiredField<T> : OptionalField<T>;
}

function normalize(value: unknown, trim: boolean): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new FieldRefusal('请求内容格式不正确');
  }
  const text = trim ? String(value).trim() : String(value);
  return text === '' ? undefined : text;
}

function checkText(text: string, label: string, rule: TextRule): string {
  const max = rule.max ?? DEFAULT_MAX_TEXT;
  if (text.length > max && [...text].length > max) {
    throw new FieldRefusal(`${label}最多${max}个字`);
  }
  // A NUL ends a text in C and is refused by PostgreSQL: no field carries one.
  if (text.includes('\0')) throw new FieldRefusal(`${label}含有无效字符`);
  return text;
}

const missing = (label: string) => new FieldRefusal(`${label}不能为空`);

/** A text that must be present and not blank. */
export function requiredText(rule: TextRule) {
  return field<string, FormValue>(
    (raw, label) => {
      if (raw === undefined) throw missing(label);
      return checkText(raw, label, rule);
    },
    rule.label,
    { trim: rule.trim ?? true },
  );
}

/** A text that may be missing: then `fallback` (default ""). */
export function optionalText(rule: TextRule, fallback = '') {
  return field<string, FormValue | undefined>(
    (raw, label) => (raw === undefined ? fallback : checkText(raw, label, rule)),
    rule.label,
    { optional: true, trim: rule.trim ?? true },
  );
}

/**
 * A text whose presence matters: undefined when the field was not sent at all, else the text
 * (empty when sent blank). For records where sending a field means changing it.
 */
export function presentText(rule: TextRule) {
  return field<string | undefined, FormValue | undefined>(
    (raw, label, sent) => (sent ? checkText(raw ?? '', label, rule) : undefined),
    rule.label,
    { optional: true, trim: rule.trim ?? true },
  );
}

const isDecimal = (text: string) => /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);

function checkRange(value: number, label: string, rule: IntRule): number {
  if (rule.min !== undefined && value < rule.min) {
    throw new FieldRefusal(`${label}不能小于${rule.min}`);
  }
  if (rule.max !== undefined && value > rule.max) {
    throw new FieldRefusal(`${label}不能大于${rule.max}`);
  }
  return value;
}

/** Whole numbers are bounded to what every database column takes unless a rule says otherwise. */
const INT_LIMIT = 2 ** 31 - 1;

function parseInteger(text: string, label: string, rule: IntRule): number {
  if (!/^[+-]?\d+$/.test(text)) {
    throw new FieldRefusal(`${label}${isDecimal(text) ? '必须是整数' : '必须是数字'}`);
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new FieldRefusal(`${label}超出范围`);
  checkRange(value, label, rule);
  if (Math.abs(value) > INT_LIMIT && rule.max === undefined && rule.min === undefined) {
    throw new FieldRefusal(`${label}超出范围`);
  }
  return value;
}

/** A whole number that must be present. */
export function requiredInt(rule: IntRule) {
  return field<number, FormValue>((raw, label) => {
    if (raw === undefined) throw missing(label);
    return parseInteger(raw, label, rule);
  }, rule.label);
}

/** A whole number that may be missing: then `fallback` (which may be undefined). */
export function optionalInt<F extends number | undefined>(fallback: F, rule: IntRule) {
  return field<number | F, FormValue | undefined>(
    (raw, label) => (raw === undefined ? fallback : parseInteger(raw, label, rule)),
    rule.label,
    { optional: true },
  );
}

/**
 * A money amount in yuan with at most two decimals ("12", "12.5", "12.50"), as whole fen so that
 * sums stay exact. Bounds are given in yuan like the field itself.
 */
export function requiredCents(rule: IntRule) {
  return field<number, FormValue>((raw, label) => {
    if (raw === undefined) throw missing(label);
    return centsOf(raw, label, rule);
  }, rule.label);
}

/** As `requiredCents`, undefined when missing. */
export function optionalCents(rule: IntRule) {
  return field<number | undefined, FormValue | undefined>(
    (raw, label) => (raw === undefined ? undefined : centsOf(raw, label, rule)),
    rule.label,
    { optional: true },
  );
}

function centsOf(raw: string, label: string, rule: IntRule): number {
  const cents = parseYuan(raw);
  if (cents === undefined) {
    if (!isDecimal(raw)) throw new FieldRefusal(`${label}必须是数字`);
    if (/\.\d{3}/.test(raw)) throw new FieldRefusal(`${label}最多两位小数`);
    throw new FieldRefusal(`${label}超出范围`);
  }
  if (cents < 0) throw new FieldRefusal(`${label}不能为负数`);
  checkRange(cents / 100, label, rule);
  return cents;
}

/** A form boolean: "true" or "1" is true; missing, "false", "0" or "" is false. */
export function flag() {
  return field<boolean, FormValue | undefined>(
    (raw) => {
      const text = raw?.toLowerCase();
      return text === 'true' || text === '1';
    },
    '',
    { optional: true },
  );
}

function choiceParser<T extends string>(choices: readonly T[], fallback?: T): Parser<T> {
  return (raw, label) => {
    if (raw === undefined) {
      if (fallback !== undefined) return fallback;
      throw missing(label);
    }
    if (!(choices as readonly string[]).includes(raw)) throw new FieldRefusal(`${label}不正确`);
    return raw as T;
  };
}

/** One of a fixed set of texts, which must be present. */
export function choice<const T extends string>(choices: readonly T[], rule: Labelled) {
  return field<T, FormValue>(choiceParser(choices), rule.label);
}

/** One of a fixed set of texts; a missing one gives `fallback`. */
export function optionalChoice<const T extends string>(
  choices: readonly T[],
  fallback: NoInfer<T>,
  rule: Labelled,
) {
  return field<T, FormValue | undefined>(choiceParser(choices, fallback), rule.label, {
    optional: true,
  });
}

/** A field the app may leave out: optional in the request type, never undefined once parsed. */
export type OptionalField<T> = z.ZodType<T, FormValue | undefined> & {
  _zod: { optin: 'optional' };
};
/** A field the app must send. */
export type RequiredField<T> = z.ZodType<T, FormValue>;

/** A field sent by no screen, accepted and ignored (so that old clients are not refused). */
export const ignored = () => z.unknown().optional();

/**
 * The request fields of one endpoint. Unknown fields are ignored: every call carries `token`,
 * which the server reads on its own.
 */
export function form<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.object(shape);
}

/** The message of the first refusal in a failed parse, as the user sees it. */
export function refusalText(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue?.message ?? '请求无效';
}
