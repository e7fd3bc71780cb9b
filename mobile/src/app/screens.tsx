import type { ComponentType } from 'react';

import type { SignedInRoute } from '../navigation/routes';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import { APP_SCREENS } from './appScreens';

/** The screen of every route: on the phone all of them are in the one bundle. */
export const SCREENS: Record<SignedInRoute, ComponentType> = {
  ...APP_SCREENS,
  Welcome: WelcomeScreen,
};

/** Ready at once: nothing to fetch. */
export function loadScreens(): Promise<void> {
  return Promise.resolve();
}
