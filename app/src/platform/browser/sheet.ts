import { createApp, h, type Component } from 'vue';
import { backClosesOverlay } from './history.ts';

/**
 * Shows a bottom sheet over the app until it emits `done` with its answer (undefined when
 * dismissed), then lets it slide away and removes it. The back action dismisses it, as its own
 * cancel does.
 */
export function openSheet<T>(
  sheet: Component,
  props: Record<string, unknown>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let finished = false;
    const done = (value: T | undefined) => {
      if (finished) return;
      finished = true;
      releaseBack();
      resolve(value);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const releaseBack = backClosesOverlay(() => done(undefined));
    const app = createApp({ render: () => h(sheet, { ...props, onDone: done }) });
    app.mount(host);
  });
}
