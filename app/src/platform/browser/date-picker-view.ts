import type { DatePickerOptions } from '../types.ts';
import DatePickerView from './DatePickerView.vue';
import { openSheet } from './overlay-view.ts';

/** Shows the date picker over the app until a date is chosen (its text) or it is dismissed. */
export function openDatePicker(options: DatePickerOptions): Promise<string | undefined> {
  return openSheet<string>(DatePickerView, { options });
}
