/*
 * Searches for cards as the person types and lets them open or share a result. Each change of the
 * field goes to the search hook, whose results fill the area under the bar once a first reply has
 * come. Opening a result leads to the detail screen; sharing one sets the panel state, from which
 * the share panel, its links and the QR overlay all take their card.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { openLink, shareSheet, useBackAction } from '../../platform';
import { useSession } from '../../store/session';
import { HeaderBar } from '../../views/HeaderBar';
import { SearchField } from '../../views/SearchField';
import { QrOverlay } from './QrOverlay';
import { SearchResults } from './SearchResults';
import { SearchSharePanel } from './SearchSharePanel';
import { searchEmailLink, searchSheet, searchSmsLink } from './sharing';
import { useNewestSearch } from './useNewestSearch';

export function CardSearchScreen() {
  const nav = useNav();
  const { userId } = useSession();
  const [query, setQuery] = useState('');
  // Undefined means the panel is closed. Just the name and id are kept, which is all that the
  // links, the sheet and the overlay need.
  const [panel, setPanel] = useState<{ name: string; cardId: string } | undefined>(undefined);
  // Has an effect only while a panel is set, as the overlay's visibility tests both.
  const [qrShown, setQrShown] = useState(false);

  // Gets a new identity only when the user id changes, so typing, which renders the screen again,
  // hands the hook the same function.
  const readUser = useCallback(() => userId, [userId]);
  const results = useNewestSearch(readUser);

  // This back action goes to GuestHome, while the header's arrow returns to the previous screen.
  useBackAction(() => nav.navigate('GuestHome'));

  const onChange = (text: string) => {
    setQuery(text);
    // Searches with the text just received, because query still holds the old value until the next
    // render: after "an" becomes "ann", query would still say "an" here. The button and the
    // keyboard's submit run later and can use query.
    results.search(text);
  };

  // Memoised, like the two handlers after it, so the result list gets unchanged props while the
  // field is being typed in.
  const openCard = useCallback(
    (card: CardRecord) =>
      nav.navigate('CardDetail', { card, primaryColor: cardText(card, 'template1') }),
    [nav],
  );
  const openPanel = useCallback((card: CardRecord) => {
    setPanel({ name: cardText(card, 'name'), cardId: cardText(card, 'cardid') });
  }, []);
  // The more icon offers nothing here: a found card is no card of the person's to delete.
  const noMore = useCallback(() => undefined, []);

  const closePanel = () => {
    setPanel(undefined);
    // Without this reset, closing the panel with the code showing would make the overlay appear at
    // once for the next card shared.
    setQrShown(false);
  };

  // Nothing shows until the first reply: the field may still be empty.
  const area = results.searched ? (
    <SearchResults results={results} onOpen={openCard} onShare={openPanel} onMore={noMore} />
  ) : (
    <View style={styles.fill} />
  );

  return (
    <View style={styles.root} testID="screen-CardSearch">
      <HeaderBar
        left={{ icon: 'ios-arrow-round-back', label: 'Back', onPress: () => nav.goBack() }}
        title="Search Card"
      />
      <View style={styles.bar}>
        <View style={styles.fieldBox}>
          <SearchField
            placeholder="Search Card"
            accessibilityLabel="Search Card"
            value={query}
            onChangeText={onChange}
            onSubmitEditing={() => results.search(query)}
          />
        </View>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={() => results.search(query)}
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>Search</Text>
        </Pressable>
      </View>
      {area}
      <SearchSharePanel
        visible={panel !== undefined}
        name={panel?.name ?? ''}
        onClose={closePanel}
        onEmail={() => panel && openLink(searchEmailLink(panel.cardId))}
        onText={() => panel && openLink(searchSmsLink(panel.cardId))}
        onQr={() => setQrShown(true)}
        onMore={() => {
          // The panel component stays mounted while hidden, so its handlers must cope with no card
          // being chosen.
          if (!panel) return;
          const sheet = searchSheet(panel.name, panel.cardId);
          shareSheet(sheet.content, sheet.dialogTitle);
        }}
      />
      <QrOverlay
        visible={panel !== undefined && qrShown}
        cardId={panel?.cardId ?? ''}
        onClose={() => setQrShown(false)}
      />
    </View>
  );
}

/**
 * The button's radius is half its height, which gives it round ends; fill takes up the space under
 * the bar until results replace it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  bar: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  fieldBox: { flex: 1 },
  button: {
    marginLeft: 10,
    backgroundColor: colors.accent,
    borderRadius: 22,
    height: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  buttonText: { color: colors.dark, fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.8 },
  fill: { flex: 1 },
});
