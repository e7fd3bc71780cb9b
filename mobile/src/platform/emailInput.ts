import type { EmailInputProps } from './types';

/** The phone's e-mail keyboard; the text is kept as typed. */
export const emailInput = { keyboardType: 'email-address' } satisfies EmailInputProps;
