import { useEffect, useState, type ComponentType } from 'react';

import { SIGNED_IN_ROUTES, type SignedInRoute } from '../navigation/routes';
import { WelcomeScreen } from '../screens/account/WelcomeScreen';
import type { LaterParts, LaterRoute } from './appScreens';
import { afterFirstScreen } from '../platform/afterFirstScreen';
import { openAlerts, subscribeAlerts } from '../platform/alertRegistry';
import { carryOutFirstPress } from '../platform/firstPress';
import { takePreloadedPictures } from '../platform/preloadedPictures';
import { lazyComponent, lazyModule } from '../platform/lazyModule';

declare global {
  // The chunk public/first-screen.js fetches beside the first script for a signed-in start.
  var __velmoraChunk: { done: boolean; failed: boolean; wait: Promise<void> } | undefined;
}

type AppScreens = typeof import('./appScreens');

// Once the chunk has run, Expo's import() has the module at once, on the promise it returns.
function appScreensNow(): AppScreens | undefined {
  if (!globalThis.__velmoraChunk?.done) return undefined;
  const pending = import('./appScreens') as Promise<AppScreens> & { _result?: unknown };
  pending.catch(() => undefined);
  const result = pending._result;
  return result && !(result instanceof Promise) ? (result as AppScreens) : undefined;
}

// Only the welcome screen is in the first script; every other screen comes in one chunk. The
// chunk on its way for a signed-in start is waited for rather than asked for again.
const later = lazyModule(() => {
  const preloaded = globalThis.__velmoraChunk;
  if (preloaded && !preloaded.done && !preloaded.failed)
    return preloaded.wait.then(() => import('./appScreens'));
  return import('./appScreens');
}, appScreensNow);

const lazyScreens = Object.fromEntries(
  SIGNED_IN_ROUTES.filter((r): r is LaterRoute => r !== 'Welcome').map((route) => [
    route,
    lazyComponent(later, (m) => m.APP_SCREENS[route]),
  ]),
) as Record<LaterRoute, ComponentType>;

/**
 * The welcome screen, fetching the others once it has been drawn; a press made on the page's copy
 * of it before it was there is carried out on it.
 */
function Welcome() {
  useState(takePreloadedPictures);
  useEffect(() => afterFirstScreen(() => loadScreens().catch(() => undefined)), []);
  useEffect(carryOutFirstPress, []);
  const parts = useLaterParts();
  return <WelcomeScreen note={parts && <parts.WaitingCardNote />} />;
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

/**
 * The parts mounted after the first screen, once it is drawn and the other screens' chunk is in
 * (fetched then, unless a screen fetched it before). An alert opened before then (Back on the
 * first screen) has them fetched at once: they draw it.
 */
export function useLaterParts(): LaterParts | undefined {
  const [parts, setParts] = useState<LaterParts>();
  useEffect(() => {
    let started = false;
    let stopLoaded: (() => void) | undefined;
    const start = () => {
      if (started) return;
      started = true;
      const take = () => setParts(later.loaded()?.LATER_PARTS);
      if (later.loaded()) return take();
      stopLoaded = later.onLoaded(take);
      later.load().catch(() => undefined);
    };
    const stopWaiting = afterFirstScreen(start);
    const stopAlerts = subscribeAlerts((open) => {
      if (open.length > 0) start();
    });
    if (openAlerts().length > 0) start();
    return () => {
      stopWaiting();
      stopAlerts();
      stopLoaded?.();
    };
  }, []);
  return parts;
}
