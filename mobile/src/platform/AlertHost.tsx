import type { RootPart } from './types';

/** On Android the system draws alerts. */
export const AlertHost = function AlertHost(): null {
  return null;
} satisfies RootPart;
