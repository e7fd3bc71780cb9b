/*
 * Offers e-mail or provider sign-in over the welcome backdrop. E-mail leads to its own form, while
 * the provider buttons hand over to the useProviderSignIn hook, which holds the busy state and a
 * possible pending link. While a link is pending, a password panel takes the place of the three
 * buttons, and its answer goes back to the hook. The screen itself keeps no sign-in state.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { useBackAction } from '../../platform';
import { AccentButton } from '../../views/AccentButton';
import { BusyOverlay } from '../../views/BusyOverlay';
import { FormRow } from '../../views/FormRow';
import { LegalLine, WelcomeBackdrop } from './WelcomeParts';
import { PROVIDER_LABEL } from './providerSignIn';
import { useProviderSignIn, type PendingLink } from './useProviderSignIn';

/** How to sign in: e-mail, or the providers the card service's operator set up. */
export function SignInChoiceScreen() {
  const nav = useNav();
  // The paddings add the device's insets to a fixed distance, so a top inset of 47 puts Cancel 61
  // from the edge, and the last lines keep clear of the bottom edge.
  const insets = useSafeAreaInsets();
  const providers = useProviderSignIn();
  // Replaces this screen instead of stacking Welcome on top of it, so going back from Welcome does
  // not return here.
  const toWelcome = () => nav.replace('Welcome');
  // The back action undoes the nearest step: with the password panel open it only drops the
  // pending link and the buttons return; otherwise it goes to Welcome. The Cancel in the corner
  // goes to Welcome in both cases.
  useBackAction(providers.link ? providers.cancelLink : toWelcome);
  return (
    <WelcomeBackdrop testID="screen-SignInChoice">
      <View style={[styles.top, { paddingTop: insets.top + 14 }]}>
        <Pressable onPress={toWelcome} accessibilityRole="button" style={styles.target}>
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
        {providers.link ? (
          <LinkPanel
            link={providers.link}
            onLink={providers.confirmLink}
            onCancel={providers.cancelLink}
          />
        ) : (
          <View style={styles.buttons}>
            <AccentButton text="Sign in with Email" onPress={() => nav.navigate('EmailAuth')} />
            <AccentButton
              text="Sign in with Facebook"
              variant="light"
              onPress={() => void providers.start('facebook')}
            />
            <AccentButton
              text="Sign in with google"
              variant="light"
              onPress={() => void providers.start('google')}
            />
          </View>
        )}
        <View style={styles.bottom}>
          <Text style={styles.privacy}>{'What about privacy? '}</Text>
          <LegalLine />
        </View>
      </ScrollView>
      <BusyOverlay visible={providers.busy} label="Signing in" />
    </WelcomeBackdrop>
  );
}

/** The account's password, asked once before a provider signs in to it from then on. */
function LinkPanel(props: {
  /**
   * Supplies the provider and the address of the existing account, which the panel's text names so
   * that the person knows which password is meant.
   */
  link: PendingLink;
  /**
   * Called with the text as typed, from the keyboard's submit as well as from the button; what
   * follows is up to the hook.
   */
  onLink: (password: string) => void;
  onCancel: () => void;
}) {
  // Kept in the panel, not in the screen: once the link is gone the panel unmounts and the typed
  // password goes with it, so a later link starts with an empty field.
  const [password, setPassword] = useState('');
  const label = PROVIDER_LABEL[props.link.provider];
  return (
    <View style={styles.panel} testID="provider-link">
      <Text style={styles.panelTitle}>{`Sign in with ${label}`}</Text>
      <Text style={styles.panelText}>
        {`You already have an account with ${props.link.email}. Enter its password once, and ${label} signs you in to it from now on.`}
      </Text>
      <FormRow
        icon="ios-key-outline"
        placeholder="Enter Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        onSubmit={() => props.onLink(password)}
      />
      <View style={styles.panelActions}>
        <AccentButton text="Link and sign in" onPress={() => props.onLink(password)} />
        <AccentButton text="Not now" variant="light" onPress={props.onCancel} />
      </View>
    </View>
  );
}

/**
 * The target's 44 with -12 above and below takes up 20 in the layout, so changing one number
 * without the other shifts the heading. The flexGrow on content and bottom pushes the privacy
 * lines to the lower edge when there is room, and lets them scroll after the buttons or the panel
 * when there is not.
 */
const styles = StyleSheet.create({
  // A thumb's size around the word, into the padding around it: the layout stays as it was.
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', marginVertical: -12 },
  top: { paddingHorizontal: 20, paddingBottom: 6, alignItems: 'flex-start' },
  cancel: { color: colors.white, fontSize: 17, fontWeight: '600', paddingVertical: 4 },
  content: { flexGrow: 1 },
  heading: { paddingHorizontal: 32, paddingTop: 56, paddingBottom: 28 },
  headingText: { color: colors.white, fontSize: 30, fontWeight: '700', lineHeight: 38 },
  buttons: { paddingHorizontal: 32 },
  panel: {
    marginHorizontal: 24,
    padding: 20,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  panelTitle: { fontSize: 19, fontWeight: '700', color: colors.ink, marginBottom: 8 },
  panelText: { fontSize: 15, lineHeight: 21, color: colors.ink, marginBottom: 8 },
  panelActions: { marginTop: 16 },
  bottom: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 32 },
  privacy: {
    color: colors.accentSoft,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 12,
  },
});
