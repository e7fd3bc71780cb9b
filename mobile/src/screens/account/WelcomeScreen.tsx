/*
 * Draws the signed-out landing page: a backdrop picture holding a scroll view with the logo, the
 * caller's `note`, two buttons and the terms line. The buttons only navigate, one to `GuestHome`
 * and one to `SignInChoice`, so the page stores nothing and sends nothing itself.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../../navigation/nav';
import { useBackAction } from '../../platform/backActions';
import { confirmExit } from '../../navigation/exitConfirmation';
import { AccentButton } from '../../views/AccentButton';
import { APP_LOGO, LegalLine, WelcomeBackdrop } from './WelcomeParts';

/**
 * The first screen without a signed-in user: design a card as a guest, or sign in. `note`
 * stands above the buttons (a card a link asked to collect).
 */
export function WelcomeScreen({ note }: { note?: ReactNode }) {
  const nav = useNav();
  // The insets are added to fixed gaps, so the logo and the last line keep clear of system bars: a
  // top inset of 47 gives a margin of 97.
  const insets = useSafeAreaInsets();
  useBackAction(confirmExit);
  return (
    <WelcomeBackdrop testID="screen-Welcome">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        bounces={false}
      >
        <View style={[styles.logoArea, { marginTop: insets.top + 50 }]}>
          <Image source={APP_LOGO} style={styles.logo} accessibilityLabel="Velmora" />
        </View>
        <View style={styles.buttons}>
          {note}
          <AccentButton text="Get Started" onPress={() => nav.navigate('GuestHome')} />
          <AccentButton
            text="Have an account? Sign in"
            variant="outline"
            onPress={() => nav.navigate('SignInChoice')}
          />
        </View>
        <LegalLine />
      </ScrollView>
    </WelcomeBackdrop>
  );
}

/**
 * `flexGrow` lets the content fill a tall screen and still scroll on a short one.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  logoArea: { height: 350, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160, resizeMode: 'contain' },
  buttons: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 16 },
});
