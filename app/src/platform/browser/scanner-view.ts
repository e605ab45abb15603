import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanResult } from '../types.ts';
import ScannerView from './ScannerView.vue';
import { openOverlay } from './overlay-view.ts';

// Our own copy of the reader, not the CDN's: the phones we serve may not reach that CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

const formats: BarcodeFormat[] = [
  'qr_code',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
];

/** Shows the scanner over the app until a code is read (its result) or the user cancels (undefined). */
export function openScanner(): Promise<ScanResult | undefined> {
  return openOverlay<ScanResult>(ScannerView, { detector: new BarcodeDetector({ formats }) });
}
