import { createApp, h, type Component } from 'vue';
import { backClosesOverlay } from './history.ts';
import { nameOverlays } from './overlay-names.ts';

nameOverlays();

/** How long a bottom sheet takes to slide away before it is removed. */
const sheetLeaveMs = 300;

/**
 * Shows `view` over the app until it emits `done` with its answer (undefined when dismissed), then
 * removes it, at once or `leaveMs` later. The back action dismisses it, as its own cancel does.
 */
export function openOverlay<T>(
  view: Component,
  props: Record<string, unknown>,
  leaveMs = 0,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const remove = () => {
      app.unmount();
      host.remove();
    };
    let finished = false;
    const done = (value: T | undefined) => {
      if (finished) return;
      finished = true;
      releaseBack();
      resolve(value);
      if (leaveMs > 0) setTimeout(remove, leaveMs);
      else remove();
    };
    const releaseBack = backClosesOverlay(() => done(undefined));
    const app = createApp({ render: () => h(view, { ...props, onDone: done }) });
    app.mount(host);
  });
}

/** A bottom sheet: an overlay that slides away before it is removed. */
export function openSheet<T>(sheet: Component, props: Record<string, unknown>) {
  return openOverlay<T>(sheet, props, sheetLeaveMs);
}
