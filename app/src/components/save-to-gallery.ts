import { text } from '@velmora/protocol';
import { platform, showActionSheet } from '../platform/index.ts';
import { toast } from '../common/toast.ts';

/** A list of picture addresses as the server sends it; anything else is no pictures. */
export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

/**
 * One picture (a poster) to the gallery once the user confirms in the sheet, with its outcome
 * as a toast.
 */
export async function savePictureToGallery(address: unknown): Promise<void> {
  if ((await showActionSheet({ itemList: ['保存图片到相册'] })) !== 0) return;
  try {
    await platform.gallery.saveImage(text(address));
    toast('保存成功');
  } catch {
    toast('保存失败，请重试！');
  }
}

/** The file name of an item's picture at a place counted from 1: another item's never equals it. */
function goodsPictureName(itemid: unknown, place: number): string {
  return `velmora-${text(itemid)}-${place}`;
}

/**
 * A goods item's pictures to the gallery once the user confirms in the sheet: all saves start at
 * once and each picture, named by its item and its place from 1, reports its own outcome as it ends.
 */
export async function savePicturesToGallery(addresses: string[], itemid: unknown): Promise<void> {
  if ((await showActionSheet({ itemList: ['保存商品图片到相册'] })) !== 0) return;
  await Promise.all(
    addresses.map((address, index) =>
      platform.gallery.saveImage(address, goodsPictureName(itemid, index + 1)).then(
        () => toast(`第${index + 1}张保存成功`),
        () => toast(`第${index + 1}张保存失败，请重试！`),
      ),
    ),
  );
}
