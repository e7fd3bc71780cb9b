import { markExited } from './exitState';

/** A page opened by script can close; otherwise the app shows its "closed" page. */
export function exitApp(): void {
  markExited();
  try {
    window.close();
  } catch {
    // The closed page is shown either way.
  }
}
