/*
 * Shows one card in full, taking the card and its band colour from the route's parameters. Whether
 * the signed-in person owns the card decides most of what appears: an owner gets Edit,
 * pull-to-refresh and the statistics, anyone else gets the buttons to save the contact and to
 * claim the benefit. The card's texts are read once per render and feed both the short action row
 * and the longer detail list, which take turns in the same place and share the same mail, call and
 * visit handlers. Link and share-sheet building, claiming and saving are left to the neighbouring
 * modules.
 */
import { useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { cardText, isOwnCard } from '../../model/CardRecord';
import { openLink, shareSheet, useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { useSession } from '../../store/session';
import { pictureSource } from '../../views/CardFace';
import { ActionButton, ActionGap, ActionRow } from '../../views/ActionRow';
import { HeaderBar } from '../../views/HeaderBar';
import { Icon } from '../../views/Icon';
import { CardDetailList } from './CardDetailList';
import { CardStatsPanel } from './CardStatsPanel';
import { claimBenefit } from './claim';
import { saveCard } from './saveCard';
import { detailEmailLink, detailSheet, websiteAddress } from './sharing';
import { useCardStats } from './useCardStats';

/**
 * The card is not loaded here: it is drawn as the route handed it over, so a caller must pass a
 * whole record and not just an id.
 */
export function CardDetailScreen() {
  const nav = useNav();
  // The colour travels beside the card instead of being read from it, so whoever navigates here
  // has to supply it; the search screen passes the card's template1.
  const { card: detail, primaryColor } = useParams<'CardDetail'>();
  // False shows the row of three buttons, true the detail list, which adds Twitter and Facebook
  // where they are set. The choice lives as long as the screen does and is not stored.
  const [showDetails, setShowDetails] = useState(false);
  // The e-mail is renamed because the card has an e-mail of its own below: this one belongs to the
  // person signed in and goes to the claim, the other is where mail to the card is addressed.
  const { userId, email: signedInEmail } = useSession();

  // This back action puts Wallet in the place of this screen, wherever the person came from, while
  // Cancel in the header returns to the screen before.
  useBackAction(() => nav.replace('Wallet'));
  const own = isOwnCard(detail, userId);
  // Called for every card, since a hook may not sit behind a condition; ownership is passed in as
  // an argument instead. The result is drawn for an owner alone, in the panel and the refresh
  // control.
  const cardStats = useCardStats(userId, cardText(detail, 'cardid'), own);

  // Borrows the type of cardText's second parameter, so the member names accepted here stay in
  // step with that function without a second list to maintain.
  const text = (member: Parameters<typeof cardText>[1]) => cardText(detail, member);
  const email = text('email');
  const cell = text('cell');
  const web = text('web');
  const twitter = text('twitter');
  const facebook = text('facebook');
  // Compared with the exact word 'None' further down. With 'None' the heading still reads
  // "Benefits - None", but the description and the claim button are left out; any other text, an
  // empty one included, shows the description to everybody and the claim button to those who don't
  // own the card.
  const benefit = text('benefit');

  // The card's own page: the e-mail carries the same link as every other channel.
  const mailCard = () => openLink(detailEmailLink(text('cardid'), email));
  const call = () => openLink(`tel:${cell}`);
  const visit = () => openLink(websiteAddress(web));

  // Runs when the owner presses Edit. The card is written to the store first and the edit screen
  // opens after that write has finished, so the stored copy is already there when EditCard
  // appears.
  const storage = async () => {
    try {
      await LocalStore.write(StoreKeys.CardDetail, JSON.stringify(detail));
    } catch {
      // A failed write ends here: the person stays on this screen and no message is shown.
      return;
    }
    // Kept outside the try, so an error thrown by navigation is not swallowed as if the write had
    // failed.
    nav.navigate('EditCard', { card: detail });
  };

  // With no picture source the band shrinks from 210 to 56 points high and shows just the colour.
  const logo = pictureSource(text('logo1'));
  // Without a photo the round box stays, as a plain grey disc, so the name keeps its place in the
  // row.
  const photo = pictureSource(text('logo2'));

  return (
    <View style={styles.root} testID="screen-CardDetail">
      <HeaderBar
        left={{ text: 'Cancel', onPress: () => nav.goBack() }}
        right={own ? { text: 'Edit', onPress: storage } : undefined}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          own ? (
            <RefreshControl refreshing={cardStats.refreshing} onRefresh={cardStats.refresh} />
          ) : undefined
        }
      >
        {/* Without a logo the band is a strip of the card's colour, not an empty block. */}
        <View
          style={[styles.band, !logo && styles.bareBand, { backgroundColor: primaryColor }]}
          testID="detail-band"
        >
          {logo ? <Image source={logo} style={styles.bandLogo} resizeMode="contain" /> : null}
        </View>

        <View style={styles.nameRow}>
          <View style={styles.photoBox}>
            {photo ? <Image source={photo} style={styles.photo} resizeMode="cover" /> : null}
          </View>
          <View style={styles.nameText}>
            <Text style={styles.name} numberOfLines={2}>
              {text('name')}
            </Text>
            <Text style={styles.role} numberOfLines={2}>
              {`${text('occupation')} at ${text('company')}`}
            </Text>
          </View>
          <Pressable
            onPress={() => {
              // Built at the press from the card's id alone; its content and dialog title go to
              // the share sheet as separate arguments.
              const sheet = detailSheet(text('cardid'));
              shareSheet(sheet.content, sheet.dialogTitle);
            }}
            accessibilityRole="button"
            accessibilityLabel="Share"
            style={styles.shareButton}
          >
            <Icon name="ios-share-outline" size={28} color={colors.accentText} />
          </Pressable>
        </View>

        {own ? <CardStatsPanel stats={cardStats.stats} /> : null}

        {showDetails ? (
          <CardDetailList
            card={{ email, cell, web, twitter, facebook }}
            onMail={mailCard}
            onCall={call}
            onVisit={visit}
          />
        ) : (
          <ActionRow>
            <ActionButton icon="md-mail" label="Email" onPress={mailCard} />
            <ActionButton icon="md-call" label="Contact" onPress={call} />
            <ActionButton icon="md-globe" label="Website" onPress={visit} />
            <ActionGap />
          </ActionRow>
        )}

        <Pressable
          style={styles.toggle}
          onPress={() => setShowDetails((v) => !v)}
          accessibilityRole="button"
        >
          <Icon name={showDetails ? 'ios-arrow-up' : 'ios-arrow-down'} size={20} color="#666" />
          <Text style={styles.toggleText}>{showDetails ? ' Hide Details ' : ' More Details '}</Text>
        </Pressable>

        <View style={styles.benefits}>
          <Text style={styles.benefitTitle}>{` Benefits - ${benefit}`}</Text>
          {benefit !== 'None' ? (
            <Text style={styles.benefitText}>{text('description')}</Text>
          ) : null}
        </View>

        {!own ? (
          <Pressable
            style={({ pressed }) => [styles.saveContact, pressed && styles.pressed]}
            onPress={() => void saveCard(detail)}
            accessibilityRole="button"
          >
            <Icon name="ios-folder" size={20} color={colors.dark} />
            <Text style={styles.saveContactText}>Save to contacts</Text>
          </Pressable>
        ) : null}

        {benefit !== 'None' && !own ? (
          <Pressable
            style={({ pressed }) => [styles.claim, pressed && styles.pressed]}
            onPress={() => claimBenefit(detail, userId, signedInEmail ?? null)}
            accessibilityRole="button"
          >
            <Text style={styles.claimText}>Claim now</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The order in the band's style array matters: bareBand follows band so that its height wins, and
 * the card's colour comes last. The photo box is 80 wide with a radius of 40, a circle, and needs
 * its hidden overflow to clip the square photo.
 */
const styles = StyleSheet.create({
  // A thumb's size itself: hitSlop does nothing in the browser.
  shareButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 28 },
  band: { height: 210, alignItems: 'center', justifyContent: 'center' },
  bareBand: { height: 56 },
  bandLogo: { width: 160, height: 160 },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  photoBox: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: '#ececef',
  },
  photo: { width: 80, height: 80 },
  nameText: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 20, fontWeight: '700', color: colors.ink },
  role: { fontSize: 14, color: colors.muted, marginTop: 2 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  toggleText: { fontSize: 14, color: '#555', fontWeight: '600' },
  benefits: {
    marginHorizontal: 16,
    marginTop: 4,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.page,
  },
  benefitTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  benefitText: { fontSize: 14, color: '#444', marginTop: 6, lineHeight: 20 },
  claim: {
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: colors.accent,
    borderRadius: 24,
    paddingVertical: 13,
    alignItems: 'center',
  },
  claimText: { color: colors.dark, fontSize: 16, fontWeight: '700' },
  saveContact: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.dark,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveContactText: { color: colors.dark, fontSize: 16, fontWeight: '700', marginLeft: 8 },
  pressed: { opacity: 0.8 },
});
