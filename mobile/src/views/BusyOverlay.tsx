import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../config/theme';
import { Overlay } from '../platform/Overlay';

/** The spinner over the whole screen while an exchange runs; it takes every touch and Back. */
export function BusyOverlay({ visible, label = 'Sending' }: { visible: boolean; label?: string }) {
  return (
    <Overlay visible={visible} label={label} testID="busy-overlay">
      <View style={styles.busy}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={label} />
      </View>
    </Overlay>
  );
}

/**
 * Runs a slow action one at a time: while it runs the screen shows the spinner (`busy`) and a
 * second press does nothing, so nothing is sent twice.
 */
export function useBusy(): { busy: boolean; run: (action: () => Promise<unknown>) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    action()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}

const styles = StyleSheet.create({
  busy: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 26,
    elevation: 8,
    boxShadow: '0 6px 18px rgba(0,0,0,0.3)',
  },
});
