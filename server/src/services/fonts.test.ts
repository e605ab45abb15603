import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { ensureFonts, font } from './fonts.ts';

describe('ensureFonts', () => {
  it('renders Chinese with real glyphs: different characters give different pixels', () => {
    ensureFonts();
    const render = (text: string) => {
      const canvas = createCanvas(80, 80);
      const g = canvas.getContext('2d');
      g.font = font(60);
      g.fillText(text, 5, 65);
      return Buffer.from(g.getImageData(0, 0, 80, 80).data);
    };
    const [quan, jia, blank] = [render('券'), render('价'), render(' ')];
    expect(quan.equals(blank)).toBe(false);
    expect(quan.equals(jia)).toBe(false);
  });
});
