import { recordToast } from './toastRegistry';

// ToastAndroid does not exist on the web: the ToastHost at the root draws it.
export function showToast(message: string): void {
  recordToast(message);
}
