import { ToastAndroid } from 'react-native';

import { recordToast } from './toastRegistry';
import type { ShowToast } from './types';

/** A short toast near the bottom, offset 25 across and 200 up. */
export const showToast = ((message: string): void => {
  recordToast(message);
  ToastAndroid.showWithGravityAndOffset(message, ToastAndroid.SHORT, ToastAndroid.BOTTOM, 25, 200);
}) satisfies ShowToast;
