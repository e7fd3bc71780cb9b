/*
 * Turns one wallet item into the row that shows it, choosing by the item's `kind`. The rows keep
 * no state of their own: what they show comes from the item, the collected count and the view, and
 * each press goes back through the `actions` the screen hands in. Row heights are partly fixed by
 * constants from `CardFace` and `walletRowHeights`, the module that also gives `rowsToFill`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import type { CardRecord } from '../../model/CardRecord';
import { TILE_HEIGHT } from '../../views/CardFace';
import { Icon } from '../../views/Icon';
import type { SharedContact } from '../../service/replies';
import type { WalletLayout, WalletView } from '../../store/walletView';
import { CardTile } from './CardTile';
import { CompactCardRow } from './CompactCardRow';
import { ContactsHeading } from './ContactsHeading';
import { SharedContactRow } from './SharedContactRow';
import type { WalletItem } from './walletItems';
import { HEADING_MIN_HEIGHT, PLACEHOLDER_HEIGHT } from './walletRowHeights';

import { foundText } from '../phoneContacts';

export { rowsToFill } from './walletRowHeights';

/** How a wallet with no collected cards says how to collect one. */
export const NO_CONTACTS_TEXT =
  "Scan a card's QR code with the Scanner below, or open a card link someone shared with you, to add their card here.";

/**
 * What the rows can ask of the screen. The card and contact callbacks take the record itself, so
 * one object serves all rows and no row needs a closure of its own.
 */
export type WalletRowActions = {
  onCreate: () => void;
  onOpen: (card: CardRecord) => void;
  onShare: (card: CardRecord) => void;
  /**
   * WalletScreen answers this by asking whether to delete the card.
   */
  onMore: (card: CardRecord) => void;
  /**
   * Run when the banner is closed and also after its check is started, so it must not depend on a
   * check having been made.
   */
  onSaveContacts: () => void;
  /** The contacts saved from cards, checked for new details. */
  onCheckContacts: () => void;
  /**
   * Gets the contact of the pressed row, which WalletScreen passes on as the route's parameter.
   */
  onOpenShared: (contact: SharedContact) => void;
  /** The order of the collected cards: asks which. */
  onSort: () => void;
  /**
   * Carries the layout picked in the heading, unlike `onSort`, which carries no value because the
   * order is picked later in a menu.
   */
  onLayout: (layout: WalletLayout) => void;
};

/**
 * The item decides which of the other three matter: an own card, for example, uses neither the
 * count nor the view.
 */
type Props = {
  item: WalletItem;
  /**
   * Read by the contacts heading alone; the heading of the shared contacts has its count in its
   * item.
   */
  collectedCount: number;
  /**
   * The layout decides how a collected card is drawn, and the contacts heading shows both sort and
   * layout. A change of either must therefore reach rows whose item stayed the same.
   */
  view: WalletView;
  actions: WalletRowActions;
};

/**
 * The switch narrows `item` to the member with that `kind`, which is what makes `item.card`,
 * `item.contact` or `item.cardId` available in a case. There is no default, so a new kind without
 * a case here would return undefined instead of a row.
 */
export function WalletRow({ item, collectedCount, view, actions }: Props) {
  switch (item.kind) {
    case 'ownHeading':
      return (
        <View style={styles.heading}>
          <Text style={styles.headingText}>Your Velmora </Text>
          <Pressable
            onPress={actions.onCreate}
            accessibilityRole="button"
            accessibilityLabel="Create a card"
            style={styles.iconButton}
          >
            <Icon name="ios-add-circle-outline" size={28} color={colors.accentText} />
          </Pressable>
        </View>
      );
    // Starts the same `onCreate` as the plus button in the heading above, as one large tile.
    case 'create':
      return (
        <Pressable
          style={({ pressed }) => [styles.create, pressed && styles.pressed]}
          onPress={actions.onCreate}
          accessibilityRole="button"
        >
          <Icon name="ios-add-circle-outline" size={72} color={colors.dark} />
          <Text style={styles.createText}> Create your digital business card </Text>
        </Pressable>
      );
    // In the list layout this case returns a compact row. In any other layout the `if` does
    // nothing and control runs on into `own`, so these two cases must stay next to each other in
    // this order.
    case 'collected':
      if (view.layout === 'list')
        return (
          <CompactCardRow
            card={item.card}
            onOpen={actions.onOpen}
            onShare={actions.onShare}
            onMore={actions.onMore}
          />
        );
    // falls through: the card faces
    case 'own':
      // Serves own and collected cards alike. `variant` is the item's kind, so after the fall
      // through it is still 'collected' and the tile can tell the two apart.
      return (
        <CardTile
          card={item.card}
          variant={item.kind}
          onOpen={actions.onOpen}
          onShare={actions.onShare}
          onMore={actions.onMore}
        />
      );
    case 'sharedHeading':
      return (
        <View style={styles.heading}>
          <Text style={styles.headingText} accessibilityRole="header">
            {`Shared with you (${item.count})`}
          </Text>
        </View>
      );
    case 'shared':
      return <SharedContactRow contact={item.contact} onOpen={actions.onOpenShared} />;
    case 'contactsHeading':
      return (
        <ContactsHeading
          count={Number(collectedCount)}
          sort={view.sort}
          layout={view.layout}
          onSort={actions.onSort}
          onLayout={actions.onLayout}
        />
      );
    // Closing the banner and pressing its button both end in `onSaveContacts`. With `found` set
    // the text tells what was found, otherwise it offers the check. The text is cut at four lines,
    // 4 times 19 or 76 points at the normal font size, because the banner's height is fixed.
    case 'banner':
      return (
        <View style={styles.banner} testID="update-banner">
          <View style={styles.bannerTop}>
            <Icon name="md-bookmarks" size={22} color={colors.accent} />
            <Text style={styles.bannerTitle}> Auto-update your contacts </Text>
            <Pressable
              onPress={actions.onSaveContacts}
              accessibilityRole="button"
              accessibilityLabel="Close"
              style={styles.iconButton}
            >
              <Icon name="md-close" size={24} color="#fff" />
            </Pressable>
          </View>
          <Text style={styles.bannerText} numberOfLines={4}>
            {item.found
              ? foundText(item.found)
              : "Velmora auto-updates your contacts with new information. Check if we have any updates for the existing contacts stored on your phone (requires 'contacts' access)"}
          </Text>
          <Pressable
            style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
            onPress={() => {
              // The check is started first and not waited for; the call after it runs at once,
              // whatever the check finds.
              actions.onCheckContacts();
              actions.onSaveContacts();
            }}
            accessibilityRole="button"
          >
            <Text style={styles.bannerButtonText}>Check for updates </Text>
          </Pressable>
        </View>
      );
    // The fixed text is exported as `NO_CONTACTS_TEXT`, so it can be used elsewhere without a
    // second copy.
    case 'placeholder':
      return (
        <View style={styles.placeholder} testID="contacts-placeholder">
          <Icon name="md-qr-scanner" size={40} color={colors.accentText} />
          <Text style={styles.placeholderTitle}>No contacts yet</Text>
          <Text style={styles.placeholderText}>{NO_CONTACTS_TEXT}</Text>
        </View>
      );
    // Has nothing of the card but its id, so the row shows that, cut to one line, in place of a
    // name. The id is in the testID too, which keeps several waiting scans apart.
    case 'pending':
      return (
        <View style={styles.pending} testID={`pending-${item.cardId}`}>
          <Icon name="md-qr-scanner" size={26} color={colors.accentText} />
          <View style={styles.pendingTexts}>
            <Text style={styles.pendingTitle}>Will be added when you are back online</Text>
            <Text style={styles.pendingId} numberOfLines={1}>
              {`Scanned card ${item.cardId}`}
            </Text>
          </View>
        </View>
      );
  }
}

/**
 * Headings and placeholder take their heights from `walletRowHeights`, so change them there to
 * keep both modules in step. The create tile and the banner are as high as a card face and fill
 * `TILE_HEIGHT` plus 20 points in the list, with 10 of margin above and below.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 4,
    minHeight: HEADING_MIN_HEIGHT,
  },
  headingText: { fontSize: 20, fontWeight: '700', color: colors.ink },
  // Whatever a thumb presses is 44 points both ways, the button itself, on every platform.
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  create: {
    height: TILE_HEIGHT,
    marginHorizontal: 12,
    marginVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createText: { color: colors.dark, fontSize: 17, fontWeight: '600', marginTop: 8 },
  pressed: { opacity: 0.85 },
  banner: {
    height: TILE_HEIGHT,
    marginHorizontal: 12,
    marginVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.dark,
    padding: 16,
    justifyContent: 'space-between',
  },
  bannerTop: { flexDirection: 'row', alignItems: 'center' },
  bannerTitle: { flex: 1, color: '#fff', fontSize: 16, fontWeight: '700' },
  bannerText: { color: '#dcdce0', fontSize: 13, lineHeight: 19 },
  bannerButton: {
    alignSelf: 'flex-start',
    backgroundColor: '#fff',
    paddingHorizontal: 18,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 22,
  },
  bannerButtonText: { color: colors.dark, fontWeight: '700', fontSize: 14 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accentText,
    backgroundColor: '#fff',
  },
  pendingTexts: { flex: 1, marginLeft: 12 },
  pendingTitle: { fontSize: 15, fontWeight: '600', color: colors.ink },
  pendingId: { fontSize: 13, color: colors.muted, marginTop: 2 },
  placeholder: {
    height: PLACEHOLDER_HEIGHT,
    marginHorizontal: 12,
    marginVertical: 10,
    borderRadius: 20,
    backgroundColor: '#fff',
    elevation: 2,
    boxShadow: '0 2px 8px rgba(0,0,0,0.10)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  placeholderTitle: { fontSize: 17, fontWeight: '700', color: colors.ink, marginTop: 10 },
  placeholderText: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 6,
  },
});
