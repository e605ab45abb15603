import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import {
  checkImage,
  imageLimits,
  imageMessages,
  storedImageName,
  storedImageType,
} from './images.ts';

function drawn(format: 'png' | 'jpeg' | 'webp', width = 3, height = 2): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#e4393c';
  ctx.fillRect(0, 0, width, height);
  return format === 'png' ? canvas.encodeSync('png') : canvas.encodeSync(format, 80);
}

function gif(width: number, height: number): Buffer {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  // global colour table of two entries, one 1×1 frame, trailer
  return Buffer.concat([
    head.fill(0x80, 10, 11),
    Buffer.from([0, 0, 0, 255, 255, 255]),
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b]),
  ]);
}

function pngHeader(width: number, height: number): Buffer {
  const buf = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buf);
  buf.writeUInt32BE(13, 8);
  buf.write('IHDR', 12, 'latin1');
  buf.writeUInt32BE(width, 16);
  buf.writeUInt32BE(height, 20);
  return buf;
}

function webp(chunk: 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const buf = Buffer.alloc(30);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(22, 4);
  buf.write('WEBP', 8, 'latin1');
  buf.write(chunk, 12, 'latin1');
  if (chunk === 'VP8L') {
    buf[20] = 0x2f;
    buf.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  } else {
    buf.writeUIntLE(width - 1, 24, 3);
    buf.writeUIntLE(height - 1, 27, 3);
  }
  return buf;
}

function jpegWithSize(width: number, height: number): Buffer {
  // SOI, an APP0 segment to skip, then SOF0 with the size
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46]);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

describe('accepted pictures', () => {
  it.each([
    ['PNG', drawn('png'), 'png', 'image/png', 3, 2],
    ['JPEG', drawn('jpeg', 5, 4), 'jpeg', 'image/jpeg', 5, 4],
    ['lossy WebP', drawn('webp', 7, 3), 'webp', 'image/webp', 7, 3],
    ['lossless WebP', webp('VP8L', 640, 480), 'webp', 'image/webp', 640, 480],
    ['extended WebP', webp('VP8X', 1200, 900), 'webp', 'image/webp', 1200, 900],
    ['GIF', gif(16, 9), 'gif', 'image/gif', 16, 9],
    ['JPEG after other segments', jpegWithSize(4000, 3000), 'jpeg', 'image/jpeg', 4000, 3000],
  ])('%s', (_label, bytes, kind, mime, width, height) => {
    expect(checkImage(bytes)).toEqual({
      ok: true,
      kind,
      mime,
      ext: kind === 'jpeg' ? 'jpg' : kind,
      width,
      height,
    });
  });
});

describe('refused uploads', () => {
  const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
  it.each([
    ['nothing', Buffer.alloc(0), imageMessages.empty],
    ['an HTML page', Buffer.from('<!DOCTYPE html><script>alert(1)</script>'), imageMessages.markup],
    ['an SVG', Buffer.from(svg), imageMessages.markup],
    ['an SVG behind a BOM and blanks', Buffer.from(`\uFEFF \n${svg}`), imageMessages.markup],
    ['a text file', Buffer.from('just some text'), imageMessages.unknown],
    ['a PDF', Buffer.from('%PDF-1.7\n'), imageMessages.unknown],
    ['a PNG cut after its signature', drawn('png').subarray(0, 12), imageMessages.damaged],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), imageMessages.damaged],
    ['a PNG of zero width', pngHeader(0, 10), imageMessages.damaged],
    ['a PNG too wide', pngHeader(imageLimits.maxSide + 1, 10), imageMessages.dimensions],
    ['a PNG of too many pixels', pngHeader(9000, 9000), imageMessages.dimensions],
    ['a GIF too large in pixels', gif(65535, 65535), imageMessages.dimensions],
    ['a WebP too large', webp('VP8X', 16000, 16000), imageMessages.dimensions],
    [
      'more than 5 MB',
      Buffer.concat([drawn('png'), Buffer.alloc(imageLimits.maxBytes)]),
      imageMessages.tooLarge,
    ],
  ])('%s', (_label, bytes, msg) => {
    expect(checkImage(bytes)).toEqual({ ok: false, msg });
  });

  it('accepts exactly 5 MB', () => {
    const png = drawn('png');
    const padded = Buffer.concat([png, Buffer.alloc(imageLimits.maxBytes - png.length)]);
    expect(checkImage(padded)).toMatchObject({ ok: true });
  });
});

describe('stored names', () => {
  it('are random, carry the detected type, and nothing else is served', () => {
    const name = storedImageName('jpeg');
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(storedImageName('jpeg')).not.toBe(name);
    expect(storedImageType(name)).toBe('image/jpeg');
    expect(storedImageType(storedImageName('webp'))).toBe('image/webp');
    for (const bad of ['../secret.key', `${name}.html`, 'avatar.svg', name.toUpperCase()]) {
      expect(storedImageType(bad)).toBeUndefined();
    }
  });
});
