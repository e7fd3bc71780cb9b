import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { subscribeToasts } from './toastRegistry';
import type { RootPart } from './types';

const SHORT_MS = 2000;

/** A short toast near the bottom of the phone column, like Android's. */
export const ToastHost = function ToastHost() {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = subscribeToasts((m) => {
      setMessage(m);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setMessage(null), SHORT_MS);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, []);
  if (!message) return null;
  // Above every overlay: drawn inside the app's root it stood beneath an open panel's dimmed
  // backdrop (the web's modals are drawn at the page's end), grey and hard to read.
  return createPortal(
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast">
          {message}
        </Text>
      </View>
    </View>,
    document.body,
  );
} satisfies RootPart;

const styles = StyleSheet.create({
  wrap: {
    // The page's own fixed position (the web's), above the modals' 9999.
    position: 'fixed' as ViewStyle['position'],
    left: 25,
    right: 0,
    bottom: 200 / 2,
    alignItems: 'center',
    zIndex: 10000,
  },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 22,
    paddingVertical: 10,
    paddingHorizontal: 18,
    maxWidth: '85%',
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
