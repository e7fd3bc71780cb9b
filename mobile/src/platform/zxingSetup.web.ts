import { prepareZXingModule } from 'barcode-detector';

import type { PrepareQrDecoder } from './types';

/**
 * Where the browser has no BarcodeDetector of its own, expo-camera decodes with the
 * barcode-detector polyfill, whose zxing WebAssembly would be fetched from a public CDN. The
 * file ships with the web build instead (public/zxing/), so scanning works offline and no
 * request leaves the app's own origin.
 */
export const ZXING_WASM_PATH = 'zxing/zxing_reader.wasm';

let prepared = false;

export function zxingWasmAddress(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : '/';
  return new URL(`/${ZXING_WASM_PATH}`, base).href;
}

export const prepareQrDecoder = ((): void => {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasmAddress() : prefix + path,
    },
    fireImmediately: false,
  });
}) satisfies PrepareQrDecoder;
