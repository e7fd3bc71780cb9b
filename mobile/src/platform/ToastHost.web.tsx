import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast">
          {message}
        </Text>
      </View>
    </View>
  );
} satisfies RootPart;

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 25,
    right: 0,
    bottom: 200 / 2,
    alignItems: 'center',
    zIndex: 1100,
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
