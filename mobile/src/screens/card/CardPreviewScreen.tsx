/*
 * Shows the design chosen so far on a sample card and sends the person on to the next step. The
 * design arrives as route parameters, is drawn with fallbacks where something is missing, and is
 * passed on as it came. Whether a user id is in the session decides the way forward: signed in, it
 * leads to the form for the new card; signed out, to a registration prompt first. The same test
 * decides whether the header offers Cancel.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { WizardNext } from './WizardNext';
import { useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { useSession } from '../../store/session';
import { CardFace, FACE_LAYOUTS } from '../../views/CardFace';
import { Icon } from '../../views/Icon';
import { withoutAbsent } from './params';
import { askToRegister } from './registrationPrompt';

/**
 * Sample photo, used whatever the parameters say: no photo is chosen by this point of the wizard.
 */
const PHOTO = require('../../../assets/manholder.png');
const LOGO_PLACEHOLDER = require('../../../assets/logoholder.png');

/** The new card in its design, before any details; decides how the wizard ends. */
export function CardPreviewScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const { logoLink, logoColor, cardId, primaryColor, secondaryColor } = useParams<'CardPreview'>();
  const { userId } = useSession();
  // Gives the device's back button the same effect as the arrow in the header.
  useBackAction(() => nav.goBack());

  // An empty id counts as signed out, just like a missing one.
  const signedIn = !!userId;
  // Decides both the picture on the card and the hint below it, so the placeholder and "You have
  // not set any logo" appear together.
  const hasLogo = !!logoLink;
  // Built from the parameters themselves, not from what is drawn. With no primary colour the card
  // shows the theme's dark one, but that fallback is not passed on as if it had been chosen.
  const onward = withoutAbsent({
    logoLink,
    logoColor,
    cardId,
    primaryColor,
    secondaryColor,
  });

  // The signed-in branch returns early, so the stored address is read and the prompt shown only
  // for a person without an id.
  const check = async () => {
    if (signedIn) {
      // Navigates without replacing, so the preview stays below the form and going back returns to
      // it.
      nav.navigate('NewCard', onward);
      return;
    }
    const cardEmail = await LocalStore.read(StoreKeys.EmailCard);
    // Moving on is left to the prompt, which gets it as a callback. Registration then takes the
    // preview's place in the stack, carrying the design and the address read from the store.
    askToRegister(() => nav.replace('GetStarted', { ...onward, cardEmail }));
  };

  // Cancel replaces the preview with the wallet and is drawn only for a signed-in person;
  // otherwise the arrow stands alone in the header. Name, occupation and company are fixed sample
  // texts, since the details are only entered later.
  return (
    <View style={styles.root} testID="screen-CardPreview">
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={() => nav.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.target}
        >
          <Icon name="ios-arrow-back-outline" size={34} color={colors.accentText} />
        </Pressable>
        {signedIn ? (
          <Pressable
            onPress={() => nav.replace('Wallet')}
            accessibilityRole="button"
            style={styles.target}
          >
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}> Your Velmora </Text>
        <CardFace
          primary={primaryColor ?? colors.dark}
          secondary={secondaryColor ?? colors.accent}
          logo={hasLogo ? logoLink : LOGO_PLACEHOLDER}
          photo={PHOTO}
          name="Your Name"
          occupation="Your Occupation"
          company="Your Company"
          layout={FACE_LAYOUTS.preview}
          testID="preview-card"
        />
        {hasLogo ? null : <Text style={styles.noLogo}>You have not set any logo</Text>}
        <Text style={styles.lead}>This is your new Velmora card</Text>
        <Text style={styles.sub}>Add your details - it&apos;s easy</Text>
        <WizardNext onPress={check} style={styles.next} />
      </ScrollView>
    </View>
  );
}

/**
 * The minimum height of the header leaves room for the 44-point controls, and the screen adds the
 * top inset separately because it differs between devices.
 */
const styles = StyleSheet.create({
  // Thumb-sized controls: hitSlop does nothing in the browser.
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  root: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 4,
    minHeight: 52,
  },
  cancel: { color: colors.accentText, fontSize: 17 },
  body: { paddingBottom: 32 },
  heading: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 8,
  },
  noLogo: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.ink,
    textAlign: 'center',
    marginTop: 10,
  },
  lead: {
    fontSize: 17,
    color: colors.ink,
    textAlign: 'center',
    marginTop: 22,
    paddingHorizontal: 24,
  },
  sub: {
    fontSize: 14,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 6,
    paddingHorizontal: 24,
  },
  next: { marginTop: 28, marginHorizontal: 28 },
});
