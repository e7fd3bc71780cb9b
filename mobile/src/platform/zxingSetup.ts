import type { PrepareQrDecoder } from './types';

/** The phone's camera decodes QR codes itself; only the web build needs the decoder set up. */
export const prepareQrDecoder = ((): Promise<void> => Promise.resolve()) satisfies PrepareQrDecoder;
