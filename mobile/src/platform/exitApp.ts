import { BackHandler } from 'react-native';

import { markExited } from './exitState';
import type { ExitApp } from './types';

export const exitApp = ((): void => {
  markExited();
  BackHandler.exitApp();
}) satisfies ExitApp;
