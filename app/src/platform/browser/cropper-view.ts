import { createApp, h } from 'vue';
import type { CropOptions } from '../types.ts';
import CropperView from './CropperView.vue';

/** Shows the cropper over the app until the crop is confirmed (the cropped path) or cancelled. */
export function openCropper(options: CropOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(CropperView, {
          options,
          onDone: (result: string | undefined) => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
