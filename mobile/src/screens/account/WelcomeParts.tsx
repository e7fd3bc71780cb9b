import type { ReactNode } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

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
    <Pressable
      style={styles.link}
      accessibilityRole="link"
      onPress={() => openLink(legalPageAddress(page))}
      testID={`legal-${page}`}
    >
      <Text style={[styles.legalText, styles.bold]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The terms line under the welcome and sign-in choice buttons; its bold words are links. They
 * stand in a row of their own under the first words: a link inside a wrapped line can only be
 * as tall as the line, a thumb's height would reach over the next line's links.
 */
export function LegalLine() {
  return (
    <View style={styles.legal} testID="legal-line">
      <Text style={styles.legalText}>{'By using Velmora, you accept our '}</Text>
      <View style={styles.links}>
        <LegalLink text={'Terms & Conditions '} page="terms" />
        <LegalLink text={'Privacy Policy'} page="privacy" />
        <Text style={styles.legalText}>{' and '}</Text>
        <LegalLink text={'Cookie Policy.'} page="cookies" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, width: '100%', height: '100%', backgroundColor: colors.dark },
  legal: { alignItems: 'center', paddingHorizontal: 16 },
  legalText: { color: '#d9d7de', fontSize: 12, lineHeight: 18, textAlign: 'center' },
  // The links are a thumb's height; they reach into the room around the line.
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: -8,
    marginBottom: -10,
  },
  link: { minHeight: 44, justifyContent: 'center' },
  bold: { fontWeight: '700', color: colors.white },
});
