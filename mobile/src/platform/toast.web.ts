import { recordToast } from './toastRegistry';
import type { ShowToast } from './types';

// ToastAndroid does not exist on the web: the ToastHost at the root draws it.
export const showToast = ((message: string): void => {
  recordToast(message);
}) satisfies ShowToast;
