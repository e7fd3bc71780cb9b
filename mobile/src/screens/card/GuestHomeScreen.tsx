/*
 * Offers card creation to a guest and answers the account-only tabs with a prompt to register. The
 * screen keeps no state and calls no service: its controls share two handlers, one that opens the
 * work e-mail step and one that asks first and then leads to registration.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { useBackAction } from '../../platform';
import { Icon } from '../../views/Icon';
import { TabBar } from '../../views/TabBar';
import { askToRegister } from './registrationPrompt';

/** The home of a person without an account: only card creation works here. */
export function GuestHomeScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  // Replaces instead of going back, because the entry below can be the wallet, as it is in the
  // tests, and a guest should land on the welcome screen.
  useBackAction(() => nav.replace('Welcome'));

  // navigate keeps this screen in the stack, so "Cancel" on the work e-mail step, which calls
  // goBack, returns here.
  const create = () => nav.navigate('WorkEmail');
  // The callback runs when the prompt is answered with OK; "Cancel" leaves the person here. With
  // replace, the guest home does not stay in the stack under the registration.
  const check = () => askToRegister(() => nav.replace('GetStarted'));

  // "Cards" stands for this very screen, so its press does nothing. It is still given a handler,
  // like the other two tabs.
  return (
    <View style={styles.root} testID="screen-GuestHome">
      {/* No search here: it runs over everyone's cards for an account, and a guest has none. */}
      <ScrollView contentContainerStyle={[styles.body, { paddingTop: insets.top + 8 }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Your Velmora </Text>
          <Pressable
            onPress={create}
            accessibilityRole="button"
            accessibilityLabel="Create a card"
            style={styles.iconButton}
          >
            <Icon name="ios-add-circle-outline" size={30} color={colors.accentText} />
          </Pressable>
        </View>
        <Pressable
          onPress={create}
          accessibilityRole="button"
          style={({ pressed }) => [styles.createTile, pressed && styles.pressed]}
        >
          <Icon name="ios-add-circle-outline" size={72} color={colors.dark} />
          <Text style={styles.createText}> Create your digital business card </Text>
        </Pressable>
      </ScrollView>
      <TabBar
        tabs={[
          { label: 'Cards', icon: 'ios-albums-outline', active: true, onPress: () => undefined },
          { label: 'Scanner', icon: 'md-qr-scanner', onPress: check },
          { label: 'Setting', icon: 'ios-cog', onPress: check },
        ]}
      />
    </View>
  );
}

/**
 * The icon button is 44 wide around an icon of size 30, which leaves (44 - 30) / 2 = 7 on each
 * side. The right margin of -7 takes that back, so the icon itself, not its larger touch area,
 * lines up with the right edge of the tile below.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 13,
    paddingBottom: 5,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink },
  // The button itself is a thumb's size: hitSlop does nothing in the browser.
  iconButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -7,
  },
  createTile: {
    height: 220,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    elevation: 4,
    boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
  },
  createText: {
    color: colors.dark,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 12,
  },
  pressed: { opacity: 0.85 },
});
