/*
 * Lets the person pick one of the logo candidates that arrive as route parameters and passes the
 * pick on as parameters of the CardDesign route. Nothing is stored or sent from here: a tile, the
 * header's skip button and the footer button each end in one navigate call, which also hands the
 * card id through.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { useBackAction } from '../../platform';
import { HeaderBar } from '../../views/HeaderBar';
import { Icon } from '../../views/Icon';
import { withoutAbsent } from './params';

/** Several logos were found for the company: the person picks theirs or goes on without. */
export function CompanyLogoScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  // WorkEmailScreen opens this route only when the lookup gave more than one candidate, and with
  // cardId '' when nobody is signed in. The render below also accepts a missing list, which leaves
  // just the ways on without a logo.
  const { logoCandidates, cardId } = useParams<'CompanyLogo'>();
  useBackAction(() => nav.goBack());

  // No logo colour travels on from here, whichever way is taken.
  const withoutLogo = () => nav.navigate('CardDesign', withoutAbsent({ cardId }));

  // The index in each tile's key keeps two candidates with the same address apart. Labels count
  // from 1, so index 0 is read out as "Logo 1".
  return (
    <View style={styles.root} testID="screen-CompanyLogo">
      <HeaderBar
        left={{ icon: 'ios-arrow-back-outline', label: 'Back', onPress: () => nav.goBack() }}
        title=" Company Logo"
        right={{ text: 'Skip ', onPress: withoutLogo }}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}> Select the correct logo. </Text>
        {(logoCandidates ?? []).map((candidate, i) => (
          <Pressable
            key={`${i}-${candidate.url}`}
            onPress={() =>
              nav.navigate('CardDesign', withoutAbsent({ logoLink: candidate.url, cardId }))
            }
            accessibilityRole="button"
            accessibilityLabel={`Logo ${i + 1}`}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <Image
              source={{ uri: candidate.url }}
              style={styles.logo}
              resizeMode="contain"
              testID="logo-candidate"
            />
          </Pressable>
        ))}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 8 }]}>
        <Icon name="ios-close-outline" size={38} color={colors.accentText} />
        <Pressable onPress={withoutLogo} accessibilityRole="button" style={styles.target}>
          <Text style={styles.footerText}> The correct logo isn&apos;t here </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The logo box of 180 by 160 fits inside the 200-high tile, and "contain" shows the whole picture
 * uncropped: one of 360 by 160 is drawn at 180 by 80. In the footer, the target's 44 less twice
 * its margin of 4 takes up 36 of the row, below the icon's size of 38, so it does not make the bar
 * taller.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { padding: 16, paddingBottom: 24 },
  heading: { fontSize: 18, fontWeight: '600', color: colors.ink, marginBottom: 14 },
  tile: {
    height: 200,
    backgroundColor: colors.white,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    elevation: 4,
    boxShadow: '0 3px 10px rgba(0,0,0,0.15)',
  },
  logo: { width: 180, height: 160 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  footerText: { color: colors.accentText, fontSize: 16, marginLeft: 4 },
  // A thumb's height (hitSlop does nothing in the browser); the bar keeps its height.
  target: { minHeight: 44, justifyContent: 'center', marginVertical: -4 },
  pressed: { opacity: 0.85 },
});
