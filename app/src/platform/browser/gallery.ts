import type { GalleryService } from '../types.ts';

function fileName(url: string, type: string, name?: string): string {
  let last = '';
  try {
    last = new URL(url, location.href).pathname.split('/').pop() ?? '';
  } catch {
    // not an address: fall back to a made-up name
  }
  const picture = /\.(png|jpe?g|gif|webp)$/i.exec(last);
  const ext = picture
    ? picture[1]!.toLowerCase()
    : type.includes('jpeg')
      ? 'jpg'
      : (type.split('/')[1] ?? 'png').replace(/\W/g, '') || 'png';
  // A name given by the caller tells the picture apart from the same file name of another item.
  if (name) return `${name.replace(/[\\/:*?"<>|]/g, '_')}.${ext}`;
  if (picture) return decodeURIComponent(last);
  return `velmora-${Date.now()}.${ext}`;
}

/**
 * A browser has no gallery: the picture is fetched and handed to the browser as a download, which
 * lands in the phone's downloads (and from there in its pictures). A picture that cannot be fetched
 * (gone, or another origin that refuses us) fails the save.
 */
export const browserGallery: GalleryService = {
  async saveImage(url, name) {
    if (!url) throw new Error('no picture');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not a picture');
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName(url, blob.type, name);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
  },
};
