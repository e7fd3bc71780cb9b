import type { RootPart } from './types';

/** On Android the system draws toasts. */
export const ToastHost = function ToastHost(): null {
  return null;
} satisfies RootPart;
