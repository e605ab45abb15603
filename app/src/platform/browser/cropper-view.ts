import { createApp, h } from 'vue';
import { backClosesOverlay } from './history.ts';
import type { CropOptions } from '../types.ts';
import CropperView from './CropperView.vue';

/** Shows the cropper over the app until the crop is confirmed (the cropped path) or cancelled. */
export function openCropper(options: CropOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let finished = false;
    const done = (result: string | undefined) => {
      if (finished) return;
      finished = true;
      releaseBack();
      app.unmount();
      host.remove();
      resolve(result);
    };
    // The back action dismisses it, as its own cancel does.
    const releaseBack = backClosesOverlay(() => done(undefined));
    const app = createApp({
      render: () =>
        h(CropperView, {
          options,
          onDone: done,
        }),
    });
    app.mount(host);
  });
}
