import type { PrepareQrDecoder } from './types';

/**
 * Where the browser has no BarcodeDetector of its own, expo-camera decodes with the
 * barcode-detector polyfill, whose zxing WebAssembly would be fetched from a public CDN. The
 * file ships with the web build instead (public/zxing/), so scanning works offline and no
 * request leaves the app's own origin.
 */
export const ZXING_WASM_PATH = 'zxing/zxing_reader.wasm';

let prepared: Promise<void> | undefined;

export function zxingWasmAddress(): string {
  const base = typeof document !== 'undefined' ? document.baseURI : '/';
  return new URL(`/${ZXING_WASM_PATH}`, base).href;
}

/**
 * Sets the decoder up before the camera first asks for it. The package is fetched apart (as
 * expo-camera fetches it), so that neither the first script nor the scanner's chunk carries it.
 */
export const prepareQrDecoder = ((): Promise<void> => {
  prepared ??= import('barcode-detector').then(
    ({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? zxingWasmAddress() : prefix + path,
        },
        fireImmediately: false,
      });
    },
    (error: unknown) => {
      prepared = undefined;
      throw error;
    },
  );
  return prepared;
}) satisfies PrepareQrDecoder;
