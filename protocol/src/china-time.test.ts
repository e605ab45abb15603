import { describe, expect, it } from 'vitest';
import {
  chinaDate,
  chinaDateStart,
  chinaDayNumber,
  chinaDayStart,
  chinaHour,
  chinaSecondsText,
  chinaTimeText,
  chinaTimestampText,
} from './china-time.ts';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('China time', () => {
  it.each([
    // 15:59:59 UTC is 23:59:59 in China, one second before the China day turns
    ['2024-06-18T15:59:59Z', '2024-06-18', '2024-06-18 23:59', '2024-06-18T16:00:00Z'],
    ['2024-06-18T16:00:00Z', '2024-06-19', '2024-06-19 00:00', '2024-06-19T16:00:00Z'],
    ['2024-12-31T20:30:05Z', '2025-01-01', '2025-01-01 04:30', '2025-01-01T16:00:00Z'],
    ['1970-01-01T00:00:00Z', '1970-01-01', '1970-01-01 08:00', '1970-01-01T16:00:00Z'],
  ])('%s is %s (%s) in China; that day ends at %s', (iso, date, text, nextDayIso) => {
    const seconds = at(iso);
    expect(chinaDateStart(date)).toBe(chinaDayStart(seconds));
    expect(chinaHour(seconds)).toBe(Number(text.slice(11, 13)));
    expect(chinaDate(seconds)).toBe(date);
    expect(chinaTimeText(seconds)).toBe(text);
    expect(chinaDayStart(seconds) + 24 * 3600).toBe(at(nextDayIso));
    expect(chinaDayNumber(at(nextDayIso))).toBe(chinaDayNumber(seconds) + 1);
  });

  it('shows seconds and the zone in timestamps, and nothing for a missing time', () => {
    expect(chinaTimestampText(at('2024-06-18T02:00:05Z'))).toBe('2024-06-18 10:00:05 +08:00');
    expect(chinaSecondsText(at('2024-06-18T02:00:05Z'))).toBe('2024-06-18 10:00:05');
    expect(chinaTimeText(null)).toBe('');
  });
});
