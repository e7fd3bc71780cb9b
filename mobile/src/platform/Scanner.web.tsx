import type { ComponentProps } from 'react';

import { colors } from '../config/theme';
import { lazyComponent, lazyModule } from './lazyModule';
import type { QrScanner as Scanner } from './QrScanner';
import { prepareQrDecoder } from './zxingSetup';

// The camera and the barcode decoder are fetched when a scan screen opens, never at start; the
// camera is drawn once the decoder is set up to take its WebAssembly from this origin.
const scanner = lazyModule(() =>
  Promise.all([import('./QrScanner'), prepareQrDecoder()]).then(([m]) => m),
);

export const QrScanner = lazyComponent<
  typeof import('./QrScanner'),
  ComponentProps<typeof Scanner>
>(scanner, (m) => m.QrScanner, colors.dark);
