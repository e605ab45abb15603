/**
 * Money is whole fen (cents) everywhere it is stored or summed; yuan texts exist only at the
 * edges. No float arithmetic on the way: texts are built and parsed digit by digit.
 */

/** Yuan with two decimals: 1234 → "12.34", -5 → "-0.05"; empty for a missing amount. */
export function yuanText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return '';
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** As `yuanText`, but whole yuan without decimals: 1000 → "10", 1050 → "10.50" (coupon values). */
export function shortYuanText(cents: number | null | undefined): string {
  const text = yuanText(cents);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/**
 * Cents of a yuan text with at most two decimals ("12", "12.5", "12.50", ".5", "-3"); undefined
 * for anything else (more decimals, exponents, blanks inside, amounts past 2^53 cents).
 */
export function parseYuan(text: string): number | undefined {
  const match = /^([+-]?)(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match || !/\d/.test(text)) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return undefined;
  return sign === '-' ? -cents : cents;
}

/**
 * Cents of an amount as the server sends it: a number or a decimal text with any number of
 * decimals, rounded half away from zero to the cent, digit by digit; a blank is 0, anything else
 * undefined.
 */
export function amountCents(value: unknown): number | undefined {
  const written = value === undefined || value === null ? '' : String(value).trim();
  if (written === '') return 0;
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(written);
  if (!match || !/\d/.test(written)) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const cents =
    Number(whole || '0') * 100 +
    Number(fraction.slice(0, 2).padEnd(2, '0')) +
    ((fraction[2] ?? '0') >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(cents)) return undefined;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** An amount as the server sends it with two decimals: 12.3 → "12.30", "" → "0.00"; `unreadable` for junk. */
export function twoDecimals(value: unknown, unreadable = '0.00'): string {
  const cents = amountCents(value);
  return cents === undefined ? unreadable : yuanText(cents);
}

/**
 * Cents earned at `rate` percent of `cents`, rounded to the cent; undefined without a rate above 0.
 * The rate has at most two decimals, so it is read as whole hundredths and nothing is a float.
 */
export function shareAt(cents: number | null | undefined, rate: unknown): number | undefined {
  const hundredths = rate === null || rate === undefined ? undefined : parseYuan(String(rate));
  if (cents === null || cents === undefined || hundredths === undefined || hundredths <= 0) {
    return undefined;
  }
  return Math.round((cents * hundredths) / 10000);
}
