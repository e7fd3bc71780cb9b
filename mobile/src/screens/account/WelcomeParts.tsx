import type { ReactNode } from 'react';
import { ImageBackground, Platform, StyleSheet, Text, View } from 'react-native';

import { legalPageAddress, type LegalPage } from '../../config/legalPages';
import { colors } from '../../config/theme';
import { openLink } from '../../platform/links';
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

/** One of the line's bold words: opens the service's page in the browser (a new tab on the web). */
function LegalLink({ text, page }: { text: string; page: LegalPage }) {
  return (
    <Text
      style={[styles.bold, Platform.OS === 'web' && styles.webTarget]}
      accessibilityRole="link"
      onPress={() => openLink(legalPageAddress(page))}
      testID={`legal-${page}`}
    >
      {text}
    </Text>
  );
}

/** The terms line under the welcome and sign-in choice buttons; its bold words are links. */
export function LegalLine() {
  return (
    <Text style={styles.legal}>
      {'By using Velmora, you accept our '}
      <LegalLink text={'Terms & Conditions '} page="terms" />
      <LegalLink text={'Privacy Policy'} page="privacy" />
      {' and '}
      <LegalLink text={'Cookie Policy.'} page="cookies" />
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
  // In the browser a link in the line is an inline box: padding above and below makes it a
  // thumb's height (15 + 14 + 15) without moving a word of the line.
  webTarget: { paddingVertical: 15 },
});
