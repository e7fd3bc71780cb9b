import { BackHandler } from 'react-native';

import { markExited } from './exitState';

export function exitApp(): void {
  markExited();
  BackHandler.exitApp();
}
