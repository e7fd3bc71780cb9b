import { useEffect, type ComponentType } from 'react';

import type { SignedInRoute } from '../navigation/params';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import type { LaterRoute } from './appScreens';
import { lazyComponent, lazyModule } from '../platform/lazyModule';
import { SIGNED_IN_ROUTES } from './routes';

// Only the welcome screen is in the first script; every other screen comes in one chunk.
const later = lazyModule(() => import('./appScreens'));

const lazyScreens = Object.fromEntries(
  SIGNED_IN_ROUTES.filter((r): r is LaterRoute => r !== 'Login').map((route) => [
    route,
    lazyComponent(later, (m) => m.APP_SCREENS[route]),
  ]),
) as Record<LaterRoute, ComponentType>;

/** The welcome screen, fetching the others once it has been drawn. */
function Welcome() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => loadScreens().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return <WelcomeScreen />;
}

/** The screen of every route. */
export const SCREENS: Record<SignedInRoute, ComponentType> = {
  ...lazyScreens,
  Login: Welcome,
};

/** Fetches the other screens' chunk; resolves once it is in (a failed fetch is tried again later). */
export function loadScreens(): Promise<void> {
  return later.load().then(() => undefined);
}
