import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH, wrapText } from './poster.ts';
import { pictureFor } from './drawing/index.ts';
import { ensureFonts, font } from './fonts.ts';

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

const link = 'http://localhost:8080/h5/#/pages/product/product?goodsid=612345678901&relationId=88';

describe('drawPoster', () => {
  it('draws a decodable PNG whose QR code holds the link', async () => {
    const png = await drawPoster({
      title: '绒栖法式复古碎花连衣裙女夏季新款宽松显瘦气质通勤小个子百搭',
      picture: pictureFor('goods/dress/612345678901/0.png'),
      finalPrice: '129.90',
      price: '159.90',
      couponmoney: '30',
      link,
    });
    const image = await loadImage(png);
    expect([image.width, image.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
    const codes = await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['QRCode'] });
    expect(codes.map((code) => code.text)).toEqual([link]);
  });

  it('still draws a poster without a usable picture or coupon', async () => {
    const png = await drawPoster({
      title: 't',
      picture: Buffer.from('not a picture'),
      finalPrice: '9.90',
      price: '9.90',
      couponmoney: '',
      link,
    });
    expect((await loadImage(png)).width).toBe(POSTER_WIDTH);
  });
});

describe('wrapText', () => {
  ensureFonts();
  const g = createCanvas(10, 10).getContext('2d');
  g.font = font(28);

  it('keeps a short title on one line and cuts a long one at two lines with "…"', () => {
    expect(wrapText(g, '纯棉T恤', 500, 2)).toEqual(['纯棉T恤']);
    const lines = wrapText(g, '长'.repeat(60), 500, 2);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith('…')).toBe(true);
    for (const line of lines) expect(g.measureText(line).width).toBeLessThanOrEqual(500);
  });
});
