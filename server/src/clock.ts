/** Where handlers read the time, so tests can move it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Seconds since 1970, the unit of every time column. */
export function nowSeconds(date: Date = new Date()): number {
  return Math.floor(date.getTime() / 1000);
}
