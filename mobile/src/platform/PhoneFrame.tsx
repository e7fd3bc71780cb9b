import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Frame } from './types';

/** The widest the app's column gets: a large phone's width. */
export const PHONE_COLUMN_WIDTH = 440;

/**
 * On a wide window (a desktop browser, a tablet, a foldable opened, a phone on its side) the
 * app keeps its phone layout in a phone-width column in the middle; on a phone it fills the
 * screen. Android 16 ignores the portrait lock on large screens, so the phone sees this too.
 */
export const PhoneFrame = function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outside}>
      {/* The app is the page's main content: every screen stands inside one landmark. */}
      <View style={styles.phone} role="main" testID="phone-column">
        {children}
      </View>
    </View>
  );
} satisfies Frame;

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#1f1e24', alignItems: 'center' },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    backgroundColor: '#fff',
    overflow: 'hidden',
    boxShadow: '0 0 40px rgba(0,0,0,0.5)',
  },
});
