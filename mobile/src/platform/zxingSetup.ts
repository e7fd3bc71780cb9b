/** The phone's camera decodes QR codes itself; only the web build needs the decoder set up. */
export function prepareQrDecoder(): void {}
