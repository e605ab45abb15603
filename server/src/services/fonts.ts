import { createRequire } from 'node:module';
import path from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';

/** Font stack for Chinese text; the bundled Noto Sans SC files, nothing from the system. */
export const CJK_FONT = 'VelmoraSans';
let fontsReady = false;

/** Registers the bundled fonts with the canvas, once per process; call it before drawing text. */
export function ensureFonts(): void {
  if (fontsReady) return;
  const require = createRequire(import.meta.url);
  const dir = path.join(
    path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json')),
    'files',
  );
  for (const weight of [400, 700]) {
    for (const subset of ['latin', 'chinese-simplified']) {
      const file = path.join(dir, `noto-sans-sc-${subset}-${weight}-normal.woff2`);
      if (!GlobalFonts.registerFromPath(file, CJK_FONT)) {
        throw new Error(`font not loaded: ${file}`);
      }
    }
  }
  fontsReady = true;
}

export function font(sizePx: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${sizePx}px ${CJK_FONT}`;
}
