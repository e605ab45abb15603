import { createApp, h } from 'vue';
import type { DatePickerOptions } from '../types.ts';
import DatePickerView from './DatePickerView.vue';

/** Shows the date picker over the app until a date is chosen (its text) or it is dismissed. */
export function openDatePicker(options: DatePickerOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(DatePickerView, {
          options,
          onDone: (value: string | undefined) => {
            resolve(value);
            // Let the sheet slide away before it is removed.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
}
