import { describe, expect, it } from 'vitest';
import { toScanResult } from './scanner.ts';

describe('scanner results', () => {
  it.each([
    ['qr_code', 'QR_CODE'],
    ['ean_13', 'EAN_13'],
    ['upc_e', 'UPC_E'],
    ['code_128', 'CODE_128'],
  ])('a %s code is reported as %s', (format, scanType) => {
    expect(toScanResult({ rawValue: '690123', format })).toEqual({ result: '690123', scanType });
  });
});
