import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { DarkTopStatusBar } from '../../views/ScreenStatusBar';

// Kept apart from the other account parts: the welcome screen is in the first script the web
// app loads, and these are all it needs of them.

export const WELCOME_PICTURE = require('../../../assets/welcome.jpg');
export const APP_LOGO = require('../../../assets/vmlogo.png');

/** The full-screen picture behind the welcome screen and the sign-in choice. */
export function WelcomeBackdrop({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.backdrop} testID={testID}>
      <DarkTopStatusBar />
      <ImageBackground
        source={WELCOME_PICTURE}
        style={styles.backdrop}
        resizeMode="cover"
        testID="welcome-picture"
      >
        {children}
      </ImageBackground>
    </View>
  );
}

/** The terms line under the welcome and sign-in choice buttons; none of it is a link. */
export function LegalLine() {
  return (
    <Text style={styles.legal}>
      {'By using Velmora, you accept our '}
      <Text style={styles.bold}>{'Terms & Conditions '}</Text>
      <Text style={styles.bold}>{'Privacy Policy'}</Text>
      {' and '}
      <Text style={styles.bold}>{'Cookie Policy.'}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, width: '100%', height: '100%', backgroundColor: colors.dark },
  legal: {
    color: '#d9d7de',
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
    paddingHorizontal: 28,
  },
  bold: { fontWeight: '700', color: colors.white },
});
