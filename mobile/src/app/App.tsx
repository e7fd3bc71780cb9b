import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { BackButtonBridge } from '../platform/BackButtonBridge';
import { hasExited, subscribeExit } from '../platform/exitState';
import { PhoneFrame } from '../platform/PhoneFrame';
import { ToastHost } from '../platform/ToastHost';
import { RootSwitch } from './stacks';

/** Lets tests read the stacks as they stand. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

// Drawn at once rather than after the first measurement, which never comes under Jest.
const metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

function ClosedPage() {
  return (
    <View style={styles.closed} testID="app-closed">
      <Text style={styles.closedText}>Velmora is closed.</Text>
    </View>
  );
}

export default function App() {
  const [exited, setExited] = useState(hasExited());
  useEffect(() => subscribeExit(() => setExited(true)), []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PhoneFrame>
        {exited ? (
          <ClosedPage />
        ) : (
          <>
            <NavigationContainer theme={theme} ref={navigationRef}>
              <RootSwitch />
            </NavigationContainer>
            <BackButtonBridge />
          </>
        )}
        <ToastHost />
        <AlertHost />
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#33313c' },
  closedText: { color: '#fff', fontSize: 16 },
});
