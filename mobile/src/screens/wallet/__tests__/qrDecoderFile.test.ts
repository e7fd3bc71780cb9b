import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web build's QR decoder loads this file from the app's own origin; it must be the very
// build the decoder's glue code was made for, or every scan fails in the browser.
it('ships the zxing reader that the installed barcode decoder expects', () => {
  const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector');
  expect(ZXING_WASM_SHA256).toMatch(/^[0-9a-f]{64}$/);
  const shipped = readFileSync(join(__dirname, '../../../../public/zxing/zxing_reader.wasm'));
  expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
});
