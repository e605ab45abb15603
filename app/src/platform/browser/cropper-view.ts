import type { CropOptions } from '../types.ts';
import CropperView from './CropperView.vue';
import { openOverlay } from './overlay-view.ts';

/** Shows the cropper over the app until the crop is confirmed (the cropped path) or cancelled. */
export function openCropper(options: CropOptions): Promise<string | undefined> {
  return openOverlay<string>(CropperView, { options });
}
