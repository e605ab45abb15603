import type { ChooseImageOptions, ImagePickerService } from '../types.ts';

/** Longest side of a compressed photo, and the size below which a photo is left as it is. */
const compressedSide = 1600;
const smallEnough = 300 * 1024;

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** A phone photo of several MB shrinks to a few hundred KB; anything it cannot decode is kept. */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, compressedSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= smallEnough) {
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await toBlob(canvas, 'image/jpeg', 0.85);
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

/**
 * The browser's file chooser. It has to open within the user's tap, so the input is clicked
 * before anything is awaited; its paths are object URLs that live as long as the page.
 */
export const browserImagePicker: ImagePickerService = {
  chooseImage(options: ChooseImageOptions = {}) {
    const count = Math.max(1, options.count ?? 9);
    const sources = options.sourceType ?? ['album', 'camera'];
    const shrink = (options.sizeType ?? ['original', 'compressed']).includes('compressed');
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      let finished = false;
      const finish = async (files: File[]) => {
        if (finished) return;
        finished = true;
        input.remove();
        const picked = files.slice(0, count);
        const blobs = await Promise.all(picked.map((file) => (shrink ? compress(file) : file)));
        resolve(blobs.map((blob) => URL.createObjectURL(blob)));
      };
      input.addEventListener('change', () => void finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => void finish([]));
      document.body.appendChild(input);
      input.click();
    });
  },
};
