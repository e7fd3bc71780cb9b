import { markExited } from './exitState';
import type { ExitApp } from './types';

/** A page opened by script can close; otherwise the app shows its "closed" page. */
export const exitApp = ((): void => {
  markExited();
  try {
    window.close();
  } catch {
    // The closed page is shown either way.
  }
}) satisfies ExitApp;
