import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { posterTemplates } from '@velmora/protocol/poster';
import { drawPoster, posterSize, wrapText, type PosterInput } from './poster.ts';
import { pictureFor } from './drawing/index.ts';
import { ensureFonts, font } from './fonts.ts';

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

const link = 'http://localhost:8080/h5/#/pages/product/product?goodsid=612345678901&relationId=88';

const dress: PosterInput = {
  title: '绒栖法式复古碎花连衣裙女夏季新款宽松显瘦气质通勤小个子百搭',
  picture: pictureFor('goods/dress/612345678901/0.png'),
  finalPrice: '129.90',
  price: '159.90',
  couponmoney: '30',
  link,
  template: 'classic',
};

describe('drawPoster', () => {
  it.each(posterTemplates)(
    'draws the %s layout as a decodable PNG whose QR code holds the link',
    async (template) => {
      const png = await drawPoster({ ...dress, template });
      const image = await loadImage(png);
      const { width, height } = posterSize(template);
      expect([image.width, image.height]).toEqual([width, height]);
      const codes = await readBarcodes(new Blob([new Uint8Array(png)]), { formats: ['QRCode'] });
      expect(codes.map((code) => code.text)).toEqual([link]);
    },
  );

  it('draws each layout differently, and a square one for the square layout', async () => {
    const drawn = await Promise.all(
      posterTemplates.map((template) => drawPoster({ ...dress, template })),
    );
    expect(new Set(drawn.map((png) => png.toString('base64'))).size).toBe(posterTemplates.length);
    const { width, height } = posterSize('square');
    expect(width).toBe(height);
  });

  it.each(posterTemplates)(
    'still draws the %s layout without a usable picture or coupon',
    async (template) => {
      const png = await drawPoster({
        title: 't',
        picture: Buffer.from('not a picture'),
        finalPrice: '9.90',
        price: '9.90',
        couponmoney: '',
        link,
        template,
      });
      expect((await loadImage(png)).width).toBe(posterSize(template).width);
    },
  );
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
