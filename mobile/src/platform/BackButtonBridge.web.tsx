import { useLayoutEffect } from 'react';

import { pressBack } from './backActions';
import type { RootPart } from './types';

const MARK = { velmora: 'back-guard' };

/**
 * On the web the browser's Back and the Escape key are the hardware back button. One extra
 * history entry stands in front of the page; Back pops it, we count a press and put it back.
 */
export const BackButtonBridge = function BackButtonBridge(): null {
  // Set up as the first screen is put on the page, before it is painted: a Back pressed on it at
  // once is the app's.
  useLayoutEffect(() => {
    window.history.pushState(MARK, '');
    const onPop = () => {
      window.history.pushState(MARK, '');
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
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  return null;
} satisfies RootPart;
