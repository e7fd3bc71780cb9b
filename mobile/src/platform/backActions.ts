import { useEffect, useRef } from 'react';

import { openAlerts } from './alertRegistry';

/**
 * The back button's actions, newest last. The newest action handles a press, and only it,
 * whichever screen is shown; overlays push their own action while they are open.
 */
type Entry = { run: () => void };

let actions: Entry[] = [];

export function registerBackAction(run: () => void): () => void {
  const entry = { run };
  actions = [...actions, entry];
  return () => {
    actions = actions.filter((a) => a !== entry);
  };
}

/**
 * What the hardware back button (or the browser's Back, or Escape) does. An open alert takes
 * the press, as Android's dialogs do, and none of them is cancelable: nothing happens.
 */
export function pressBack(): void {
  if (openAlerts().length > 0) return;
  actions[actions.length - 1]?.run();
}

export function resetBackActions(): void {
  actions = [];
}

/** Registers the action when the component is created and removes it when it is torn down. */
export function useBackAction(action: () => void, active = true): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (!active) return undefined;
    return registerBackAction(() => latest.current());
  }, [active]);
}
