import type { DateFields, DatePickerOptions, DatePickerService } from '../types.ts';

const columns: Record<DateFields, ('year' | 'month' | 'day')[]> = {
  year: ['year'],
  month: ['year', 'month'],
  day: ['year', 'month', 'day'],
};

export function columnsFor(fields: DateFields = 'day') {
  return columns[fields];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The parts of a date text ("2024-05-01", "2024/5/1", "2024-05"), or undefined when it is none. */
export function parseDate(value: string | undefined): Date | undefined {
  const match = /^\s*(\d{4})(?:[-/.](\d{1,2}))?(?:[-/.](\d{1,2}))?/.exec(value ?? '');
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = match[2] ? Number(match[2]) : 1;
  const day = match[3] ? Number(match[3]) : 1;
  const date = new Date(year, month - 1, day);
  // 2024-02-31 is not a date; refuse it rather than roll over into March.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/** The picker's selected values for a date: ["2024", "05", "01"] cut to the fields asked for. */
export function dateValues(date: Date, fields: DateFields = 'day'): string[] {
  const all = [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
  return all.slice(0, columnsFor(fields).length);
}

/** Keeps a date inside the range the picker offers. */
export function clampDate(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}

export interface PickerRange {
  min: Date;
  max: Date;
  selected: string[];
  columns: ('year' | 'month' | 'day')[];
}

/** What the picker shows for the options: its range and first selection. */
export function pickerRange(options: DatePickerOptions, today = new Date()): PickerRange {
  const fields = options.fields ?? 'day';
  const min = parseDate(options.start) ?? new Date(today.getFullYear() - 100, 0, 1);
  const max = parseDate(options.end) ?? new Date(today.getFullYear() + 10, 11, 31);
  const first = clampDate(parseDate(options.value) ?? today, min, max);
  return { min, max, selected: dateValues(first, fields), columns: columnsFor(fields) };
}

/** A sheet of scroll wheels at the bottom of the screen; its code loads with the first use. */
export const browserDatePicker: DatePickerService = {
  async pickDate(options = {}) {
    const { openDatePicker } = await import('./date-picker-view.ts');
    return openDatePicker(options);
  },
};
