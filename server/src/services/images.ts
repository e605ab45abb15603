import { randomBytes } from 'node:crypto';

/**
 * Checks an uploaded picture by its bytes, never by its name or declared type: only PNG, JPEG,
 * GIF and WebP pass, with a pixel size read from the header and kept within sane bounds.
 */

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

export const IMAGE_TYPES: Record<ImageKind, { mime: string; ext: string }> = {
  png: { mime: 'image/png', ext: 'png' },
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
};

export const imageLimits = {
  maxBytes: 5 * 1024 * 1024,
  maxSide: 10_000,
  maxPixels: 40_000_000,
} as const;

export const imageMessages = {
  empty: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  markup: '不支持SVG或网页文件，请上传PNG、JPEG、GIF或WebP格式的图片',
  unknown: '只支持PNG、JPEG、GIF或WebP格式的图片',
  damaged: '图片文件已损坏，无法读取',
  dimensions: '图片尺寸过大，边长不能超过10000像素，总像素不能超过4000万',
} as const;

export type ImageCheck =
  | { ok: true; kind: ImageKind; mime: string; ext: string; width: number; height: number }
  | { ok: false; msg: string };

type Size = { width: number; height: number } | undefined;

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (buf: Buffer, at: number, text: string) =>
  buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text;

function pngSize(buf: Buffer): Size {
  if (buf.length < 24 || !ascii(buf, 12, 'IHDR')) return undefined;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

function gifSize(buf: Buffer): Size {
  if (buf.length < 10) return undefined;
  return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
}

function webpSize(buf: Buffer): Size {
  if (buf.length < 30) return undefined;
  if (ascii(buf, 12, 'VP8X')) {
    return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
  }
  if (ascii(buf, 12, 'VP8L')) {
    if (buf[20] !== 0x2f) return undefined;
    const bits = buf.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (ascii(buf, 12, 'VP8 ')) {
    if (!startsWith(buf, [0x9d, 0x01, 0x2a], 23)) return undefined;
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  return undefined;
}

// Start-of-frame markers carry the picture size; C4 (DHT), C8 (JPG) and CC (DAC) do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(buf: Buffer): Size {
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined;
    while (buf[at] === 0xff && at < buf.length) at++; // fill bytes
    const marker = buf[at++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda || at + 2 > buf.length) return undefined;
    const length = buf.readUInt16BE(at);
    if (length < 2) return undefined;
    if (SOF.has(marker)) {
      if (at + 7 > buf.length) return undefined;
      return { height: buf.readUInt16BE(at + 3), width: buf.readUInt16BE(at + 5) };
    }
    at += length;
  }
  return undefined;
}

function detect(buf: Buffer): ImageKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return 'gif';
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return 'webp';
  return undefined;
}

/** Text that a browser could take for markup: SVG, HTML, XML, whatever the file is called. */
function looksLikeMarkup(buf: Buffer): boolean {
  const head = buf
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  return head.startsWith('<') || /<(svg|html|script|body|!doctype)/.test(head);
}

export function checkImage(buf: Buffer): ImageCheck {
  if (buf.length === 0) return { ok: false, msg: imageMessages.empty };
  if (buf.length > imageLimits.maxBytes) return { ok: false, msg: imageMessages.tooLarge };
  const kind = detect(buf);
  if (!kind) {
    return { ok: false, msg: looksLikeMarkup(buf) ? imageMessages.markup : imageMessages.unknown };
  }
  const size = { png: pngSize, jpeg: jpegSize, gif: gifSize, webp: webpSize }[kind](buf);
  if (!size || size.width < 1 || size.height < 1) return { ok: false, msg: imageMessages.damaged };
  if (
    size.width > imageLimits.maxSide ||
    size.height > imageLimits.maxSide ||
    size.width * size.height > imageLimits.maxPixels
  ) {
    return { ok: false, msg: imageMessages.dimensions };
  }
  return { ok: true, kind, ...IMAGE_TYPES[kind], ...size };
}

/** A file name the server makes: random, with the extension of the detected type. */
export function storedImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${IMAGE_TYPES[kind].ext}`;
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The content type to serve a stored picture with, or undefined for a name we did not make. */
export function storedImageType(name: string): string | undefined {
  const m = STORED_NAME.exec(name);
  if (!m) return undefined;
  return Object.values(IMAGE_TYPES).find((t) => t.ext === m[1])?.mime;
}
