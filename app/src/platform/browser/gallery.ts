import type { GalleryService } from '../types.ts';

function fileName(url: string, type: string): string {
  let last = '';
  try {
    last = new URL(url, location.href).pathname.split('/').pop() ?? '';
  } catch {
    // not an address: fall back to a made-up name
  }
  if (/\.(png|jpe?g|gif|webp)$/i.test(last)) return decodeURIComponent(last);
  const ext = type.includes('jpeg') ? 'jpg' : (type.split('/')[1] ?? 'png').replace(/\W/g, '');
  return `velmora-${Date.now()}.${ext || 'png'}`;
}

/**
 * A browser has no gallery: the picture is fetched and handed to the browser as a download, which
 * lands in the phone's downloads (and from there in its pictures). A picture that cannot be fetched
 * (gone, or another origin that refuses us) fails the save.
 */
export const browserGallery: GalleryService = {
  async saveImage(url) {
    if (!url) throw new Error('no picture');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not a picture');
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName(url, blob.type);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
  },
};
