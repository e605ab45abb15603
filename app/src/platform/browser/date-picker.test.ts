import { describe, expect, it } from 'vitest';
import { dateValues, parseDate, pickerRange } from './date-picker.ts';

describe('date picker', () => {
  it.each([
    ['2024-05-01', [2024, 4, 1]],
    ['2024/5/9', [2024, 4, 9]],
    ['2024-05', [2024, 4, 1]],
    ['1999', [1999, 0, 1]],
  ])('reads %s', (value, [y, m, d]) => {
    const date = parseDate(value)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });

  it.each(['', 'x', '2024-02-31', '2023-13-01', undefined])('refuses %j', (value) => {
    expect(parseDate(value)).toBeUndefined();
  });

  it.each([
    ['day', ['2024', '05', '01']],
    ['month', ['2024', '05']],
    ['year', ['2024']],
  ] as const)('gives the %s columns', (fields, values) => {
    expect(dateValues(new Date(2024, 4, 1), fields)).toEqual(values);
  });

  it('starts on the given date inside the range, and clamps one outside it', () => {
    const today = new Date(2025, 5, 15);
    expect(
      pickerRange({ value: '1990-01-01', start: '1900-01-01', end: '2025-06-15' }, today),
    ).toMatchObject({ selected: ['1990', '01', '01'], columns: ['year', 'month', 'day'] });
    expect(pickerRange({ value: '2030-01-01', end: '2025-06-15' }, today).selected).toEqual([
      '2025',
      '06',
      '15',
    ]);
    expect(pickerRange({}, today).selected).toEqual(['2025', '06', '15']);
  });
});
