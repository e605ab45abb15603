import { platform, showActionSheet, showToast } from '../platform/index.ts';

/** Offers to save a poster to the album (an action sheet), then says whether it was saved. */
export async function offerPosterSave(address: string): Promise<void> {
  if ((await showActionSheet({ itemList: ['保存图片到相册'] })) !== 0) return;
  try {
    await platform.gallery.saveImage(address);
    showToast({ title: '保存成功', icon: 'none' });
  } catch {
    showToast({ title: '保存失败，请重试！', icon: 'none' });
  }
}

/** Offers to save goods pictures to the album, then saves all at once; each says its own outcome. */
export async function offerPicturesSave(addresses: string[]): Promise<void> {
  if ((await showActionSheet({ itemList: ['保存商品图片到相册'] })) !== 0) return;
  await Promise.all(
    addresses.map((address, index) =>
      platform.gallery.saveImage(address).then(
        () => showToast({ title: `第${index + 1}张保存成功`, icon: 'none' }),
        () => showToast({ title: `第${index + 1}张保存失败，请重试！`, icon: 'none' }),
      ),
    ),
  );
}
