import type { CropperService } from '../types.ts';

/** A full-screen crop frame; cropperjs and its stylesheet load with the first use. */
export const browserCropper: CropperService = {
  async crop(options) {
    const { openCropper } = await import('./cropper-view.ts');
    return openCropper(options);
  },
};
