import { ToastAndroid } from 'react-native';

import { recordToast } from './toastRegistry';

/** A short toast near the bottom, offset 25 across and 200 up. */
export function showToast(message: string): void {
  recordToast(message);
  ToastAndroid.showWithGravityAndOffset(message, ToastAndroid.SHORT, ToastAndroid.BOTTOM, 25, 200);
}
