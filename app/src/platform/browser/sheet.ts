import { createApp, h, type Component } from 'vue';

/**
 * Shows a bottom sheet over the app until it emits `done` with its answer (undefined when
 * dismissed), then lets it slide away and removes it.
 */
export function openSheet<T>(sheet: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(sheet, {
          ...props,
          onDone: (value: T) => {
            resolve(value);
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
