/**
 * China time (UTC+8, no daylight saving): what "today", "this hour" and display times mean to
 * our users, whatever zone the server runs in. Times are whole seconds since 1970 (UTC).
 */
export const CHINA_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 24 * 3600;

const chinaIso = (seconds: number) =>
  new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString();

/** The China calendar date of a moment: "2024-06-18". */
export function chinaDate(seconds: number): string {
  return chinaIso(seconds).slice(0, 10);
}

/** Display text in China time: "2024-06-18 10:00"; empty for a missing time. */
export function chinaTimeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const iso = chinaIso(seconds);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** Display text with seconds in China time: "2024-06-18 10:00:05". */
export function chinaSecondsText(seconds: number): string {
  return chinaIso(seconds).slice(0, 19).replace('T', ' ');
}

/** Display text with seconds and the zone: "2024-06-18 10:00:05 +08:00". */
export function chinaTimestampText(seconds: number): string {
  return `${chinaSecondsText(seconds)} +08:00`;
}

/** The hour (0–23) a moment falls in, in China. */
export function chinaHour(seconds: number): number {
  return Number(chinaIso(seconds).slice(11, 13));
}

/** The number of the China day a moment falls in (days since 1970-01-01 China time). */
export function chinaDayNumber(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / DAY_SECONDS);
}

/** The moment (seconds) the China day of `seconds` began: midnight in China. */
export function chinaDayStart(seconds: number): number {
  return chinaDayNumber(seconds) * DAY_SECONDS - CHINA_OFFSET_SECONDS;
}

/** The moment (seconds) a China calendar date ("2024-06-18") begins; a missing month or day is the first. */
export function chinaDateStart(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Date.UTC(year ?? Number.NaN, (month ?? 1) - 1, day ?? 1) / 1000 - CHINA_OFFSET_SECONDS;
}
