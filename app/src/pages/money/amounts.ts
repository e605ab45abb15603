import { text, yuanText } from '@velmora/protocol';

/** Cents of an amount as the server sends it (number or decimal text); empty and junk read as 0. */
export function centsOf(value: unknown): number {
  const amount = Number(text(value));
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** An amount with two decimals: 12.3 → "12.30", "" → "0.00". */
export function twoDecimals(value: unknown): string {
  return yuanText(centsOf(value));
}

/** The first amount less the others, with two decimals (worked out in cents). */
export function remainder(first: unknown, ...less: unknown[]): string {
  return yuanText(less.reduce<number>((sum, value) => sum - centsOf(value), centsOf(first)));
}

/** True when the amount reads as a number above 0. */
export function isPositive(value: unknown): boolean {
  return Number(text(value)) > 0;
}
