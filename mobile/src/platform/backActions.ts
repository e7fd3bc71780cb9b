import { useLayoutEffect, useRef } from 'react';

import { openAlerts } from './alertRegistry';

/**
 * The back button's actions, newest last. The newest action handles a press, and only it,
 * whichever screen is shown; overlays push their own action while they are open.
 */
type Entry = { run: () => void };

/** The registered actions; only this module and the test hooks change it. */
export const backActionStack: Entry[] = [];

export function registerBackAction(run: () => void): () => void {
  const entry = { run };
  backActionStack.push(entry);
  return () => {
    const at = backActionStack.lastIndexOf(entry);
    if (at >= 0) backActionStack.splice(at, 1);
  };
}

/**
 * What the hardware back button (or the browser's Back, or Escape) does. An open alert takes
 * the press, as Android's dialogs do, and none of them is cancelable: nothing happens.
 */
export function pressBack(): void {
  if (openAlerts().length > 0) return;
  backActionStack[backActionStack.length - 1]?.run();
}

/**
 * Registers the action when the component is created and removes it when it is torn down. Both
 * happen as the screen is put on the page, before it is painted: a press at its first sight is
 * its own, not the previous screen's or nobody's.
 */
export function useBackAction(action: () => void, active = true): void {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useLayoutEffect(() => {
    if (!active) return undefined;
    return registerBackAction(() => latest.current());
  }, [active]);
}
