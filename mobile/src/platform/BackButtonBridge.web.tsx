import { useLayoutEffect } from 'react';

import { pressBack } from './backActions';
import type { RootPart } from './types';

declare global {
  // Back and Escape taken by public/first-screen.js before the app was there.
  var __velmoraBack: { presses: number; stop: (() => void) | null } | undefined;
}

const MARK = 'back-guard';
type Guard = { velmora: typeof MARK; depth?: number };

// How many of our entries stand above the page's own at the current one (first-screen.js puts
// one, without a depth).
function depthNow(): number {
  const state = window.history.state as Guard | null;
  return state?.velmora === MARK ? (state.depth ?? 1) : 0;
}

// Two entries stand in front of the page: two Backs pressed faster than the page answers the
// first (a busy phone) still land on the page, never leave it.
function guard(): void {
  for (let depth = depthNow() + 1; depth <= 2; depth++)
    window.history.pushState({ velmora: MARK, depth } satisfies Guard, '');
}

/**
 * On the web the browser's Back and the Escape key are the hardware back button. Extra history
 * entries stand in front of the page; Back pops one, we count a press and put it back.
 */
export const BackButtonBridge = function BackButtonBridge(): null {
  // Set up as the first screen is put on the page, before it is painted, and after the screen's
  // own back action (it comes later in the tree): a Back pressed on it at once is the app's.
  useLayoutEffect(() => {
    const early = globalThis.__velmoraBack;
    globalThis.__velmoraBack = undefined;
    early?.stop?.();
    // The page's entries may stand already (taken at first paint, or kept over a reload).
    guard();
    const onPop = () => {
      guard();
      pressBack();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        pressBack();
      }
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    // Presses made on the copy of the first screen, before the app was live, are carried out now.
    for (let n = early?.presses ?? 0; n > 0; n--) pressBack();
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  return null;
} satisfies RootPart;
