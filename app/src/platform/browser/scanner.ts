import type { ScanResult, ScannerService } from '../types.ts';

/** The kind of a code as the screens name it: "QR_CODE", "EAN_13", "UPC_E", … */
export function toScanResult(code: { rawValue: string; format: string }): ScanResult {
  return { result: code.rawValue, scanType: code.format.toUpperCase() };
}

/**
 * The camera where the browser offers one, with a way to pick a picture of a code for the rest.
 * The reader (a WebAssembly build of ZXing, close to 1 MB) loads only when a scan starts.
 */
export const browserScanner: ScannerService = {
  async scanCode() {
    const { openScanner } = await import('./scanner-view.ts');
    return openScanner();
  },
};
