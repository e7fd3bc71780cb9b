/*
 * Offers three ways to sign in over the welcome picture, of which e-mail leads on to a form and
 * the others raise an alert. "Cancel" and the back action share one handler, so both lead to the
 * welcome screen.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { showAlert, useBackAction } from '../../platform';
import { AccentButton } from '../../views/AccentButton';
import { LegalLine, WelcomeBackdrop } from './WelcomeParts';

/** How to sign in; only e-mail works, the other two are announced. */
export function SignInChoiceScreen() {
  const nav = useNav();
  // The picture fills the whole screen, so the system bars' insets are added to the padding by
  // hand: a top inset of 40 puts the "Cancel" row's padding at 54.
  const insets = useSafeAreaInsets();
  // Replaces instead of going back, because the e-mail form opens this screen on top of itself
  // when it is cancelled; going back from there would show that form again.
  const toWelcome = () => nav.replace('Welcome');
  useBackAction(toWelcome);
  const notYet = () => showAlert('Under Construction');
  return (
    <WelcomeBackdrop testID="screen-SignInChoice">
      <View style={[styles.top, { paddingTop: insets.top + 14 }]}>
        <Pressable onPress={toWelcome} accessibilityRole="button" hitSlop={12}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        bounces={false}
      >
        <View style={styles.heading} accessibilityRole="header">
          <Text style={styles.headingText}>How do you want to</Text>
          <Text style={styles.headingText}>{'sign in? '}</Text>
        </View>
        <View style={styles.buttons}>
          <AccentButton text="Sign in with Email" onPress={() => nav.navigate('EmailAuth')} />
          <AccentButton text="Sign in with Facebook" variant="light" onPress={notYet} />
          <AccentButton text="Sign in with google" variant="light" onPress={notYet} />
        </View>
        <View style={styles.bottom}>
          <Text style={styles.privacy}>{'What about privacy? '}</Text>
          <LegalLine />
        </View>
      </ScrollView>
    </WelcomeBackdrop>
  );
}

/**
 * `content` grows to at least the screen's height and `bottom` takes what the heading and buttons
 * leave, which pins the privacy lines to the lower edge. On a short screen the same content
 * scrolls.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: 20, paddingBottom: 6, alignItems: 'flex-start' },
  cancel: { color: colors.white, fontSize: 17, fontWeight: '600', paddingVertical: 4 },
  content: { flexGrow: 1 },
  heading: { paddingHorizontal: 32, paddingTop: 56, paddingBottom: 28 },
  headingText: { color: colors.white, fontSize: 30, fontWeight: '700', lineHeight: 38 },
  buttons: { paddingHorizontal: 32 },
  bottom: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 32 },
  privacy: {
    color: colors.accentSoft,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 12,
  },
});
