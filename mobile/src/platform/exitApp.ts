import { BackHandler } from 'react-native';

import { startOver } from './exitState';
import type { ExitApp } from './types';

/**
 * Android moves the task to the back and keeps the JavaScript running, so the app starts over
 * from the start-up decision before it leaves: coming back shows the app, as a fresh start would.
 */
export const exitApp = ((): void => {
  startOver();
  BackHandler.exitApp();
}) satisfies ExitApp;
