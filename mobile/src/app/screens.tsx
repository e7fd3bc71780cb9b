import type { ComponentType } from 'react';

import type { SignedInRoute } from '../navigation/routes';
import { WelcomeScreen as WelcomeView } from '../screens/account/WelcomeScreen';
import { APP_SCREENS, LATER_PARTS, type LaterParts } from './appScreens';

/** The screen of every route: on the phone all of them are in the one bundle. */
export const SCREENS: Record<SignedInRoute, ComponentType> = {
  ...APP_SCREENS,
  // With its word of a card a link asked to collect.
  Welcome: function WelcomeScreen() {
    return <WelcomeView note={<LATER_PARTS.WaitingCardNote />} />;
  },
};

/** Ready at once: nothing to fetch. */
export function loadScreens(): Promise<void> {
  return Promise.resolve();
}

/** The parts mounted after the first screen; on the phone they are in at once. */
export function useLaterParts(): LaterParts | undefined {
  return LATER_PARTS;
}
