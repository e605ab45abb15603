import { amountCents, text, yuanText } from '@velmora/protocol';

const centsOf = (value: unknown) => amountCents(value) ?? 0;

/** The first amount less the others, with two decimals (worked out in cents; junk reads as 0). */
export function remainder(first: unknown, ...less: unknown[]): string {
  return yuanText(less.reduce<number>((sum, value) => sum - centsOf(value), centsOf(first)));
}

/** True when the amount reads as a number above 0. */
export function isPositive(value: unknown): boolean {
  return Number(text(value)) > 0;
}
