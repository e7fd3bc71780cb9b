import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { BackButtonBridge } from '../platform/BackButtonBridge';
import { ClosedPage } from '../platform/ClosedPage';
import { currentSession, hasExited, subscribeExit } from '../platform/exitState';
import { subscribeIncomingLinks } from '../platform/incomingLinks';
import { PhoneFrame } from '../platform/PhoneFrame';
import { offerLink } from '../screens/wallet/pendingCard';
import { SessionProvider } from '../store/sessionState';
import { AppStatusBar } from '../views/ScreenStatusBar';
import { useLaterParts } from './screens';
import { RootSwitch } from './stacks';

/** Lets tests read the stacks as they stand. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

// Drawn at once rather than after the first measurement, which never comes under Jest.
const metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

export default function App() {
  const exited = useSyncExternalStore(subscribeExit, hasExited);
  // Starting over reads the store afresh and remounts every screen, as a new start would.
  const session = useSyncExternalStore(subscribeExit, currentSession);
  // What the first screen does not need comes after it.
  const later = useLaterParts();
  // A card page's "Add to my Velmora wallet" opens the app with a link to collect the card.
  useEffect(() => (later ? subscribeIncomingLinks(offerLink) : undefined), [later]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStatusBar />
      <PhoneFrame>
        {exited ? (
          <ClosedPage />
        ) : (
          <SessionProvider key={session}>
            <NavigationContainer theme={theme} ref={navigationRef}>
              <RootSwitch />
            </NavigationContainer>
            <BackButtonBridge />
          </SessionProvider>
        )}
        {later ? <later.ToastHost /> : null}
        {later ? <later.AlertHost /> : null}
      </PhoneFrame>
    </SafeAreaProvider>
  );
}
