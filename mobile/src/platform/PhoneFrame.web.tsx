import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Frame } from './types';

/** On a wide window the app stands in a phone-width column in the middle. */
export const PhoneFrame = function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outside}>
      <View style={styles.phone}>{children}</View>
    </View>
  );
} satisfies Frame;

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#1f1e24', alignItems: 'center' },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: 440,
    backgroundColor: '#fff',
    overflow: 'hidden',
    boxShadow: '0 0 40px rgba(0,0,0,0.5)',
  },
});
