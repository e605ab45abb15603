import { createApp, h } from 'vue';
import { backClosesOverlay } from './history.ts';
import type { DatePickerOptions } from '../types.ts';
import DatePickerView from './DatePickerView.vue';

/** Shows the date picker over the app until a date is chosen (its text) or it is dismissed. */
export function openDatePicker(options: DatePickerOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let finished = false;
    const done = (value: string | undefined) => {
      if (finished) return;
      finished = true;
      releaseBack();
      resolve(value);
      // Let the sheet slide away before it is removed.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    // The back action dismisses it, as its own cancel does.
    const releaseBack = backClosesOverlay(() => done(undefined));
    const app = createApp({
      render: () =>
        h(DatePickerView, {
          options,
          onDone: done,
        }),
    });
    app.mount(host);
  });
}
