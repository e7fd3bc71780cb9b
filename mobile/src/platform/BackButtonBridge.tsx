import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { pressBack } from './backActions';
import type { RootPart } from './types';

/**
 * The one native subscription. It is mounted after the navigation container, so it runs before
 * the container's own handler, and it always consumes the press.
 */
export const BackButtonBridge = function BackButtonBridge(): null {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      pressBack();
      return true;
    });
    return () => sub.remove();
  }, []);
  return null;
} satisfies RootPart;
