import { useEffect, type ComponentType } from 'react';

import { SIGNED_IN_ROUTES, type SignedInRoute } from '../navigation/routes';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import type { LaterRoute } from './appScreens';
import { lazyComponent, lazyModule } from '../platform/lazyModule';

// Only the welcome screen is in the first script; every other screen comes in one chunk.
const later = lazyModule(() => import('./appScreens'));

const lazyScreens = Object.fromEntries(
  SIGNED_IN_ROUTES.filter((r): r is LaterRoute => r !== 'Welcome').map((route) => [
    route,
    lazyComponent(later, (m) => m.APP_SCREENS[route]),
  ]),
) as Record<LaterRoute, ComponentType>;

/**
 * Runs once the welcome screen is the app's own: index.html shows a copy of it until then
 * (public/first-screen.js), and fetching the other screens must not hold up that hand-over.
 */
function afterFirstScreen(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
  };
  const copy = () => document.getElementById('first-screen');
  let watch: MutationObserver | undefined;
  if (copy()) {
    watch = new MutationObserver(() => {
      if (copy()) return;
      watch?.disconnect();
      later();
    });
    watch.observe(document.body, { childList: true });
  } else {
    later();
  }
  return () => {
    watch?.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The welcome screen, fetching the others once it has been drawn. */
function Welcome() {
  useEffect(() => afterFirstScreen(() => loadScreens().catch(() => undefined)), []);
  return <WelcomeScreen />;
}

/** The screen of every route. */
export const SCREENS: Record<SignedInRoute, ComponentType> = {
  ...lazyScreens,
  Welcome,
};

/** Fetches the other screens' chunk; resolves once it is in (a failed fetch is tried again later). */
export function loadScreens(): Promise<void> {
  return later.load().then(() => undefined);
}
