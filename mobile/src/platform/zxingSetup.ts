import type { PrepareQrDecoder } from './types';

/** The phone's camera decodes QR codes itself; only the web build needs the decoder set up. */
export const prepareQrDecoder = ((): void => {}) satisfies PrepareQrDecoder;
