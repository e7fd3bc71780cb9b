/*
 * Shows the wallet: a search field over either the list of cards or the results of a search, with
 * the tab bar below. Hooks supply the cards, the view settings, the shared contacts and the
 * search; `walletItems` joins these into one flat list of rows, and `WalletRow` draws each.
 * Presses come back through `actions` and lead to another screen, a question, a menu or a call on
 * the wallet. The search field stays mounted while list and results change places, so typing keeps
 * its focus.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../config/theme';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { confirmExit } from '../../navigation/exitConfirmation';
import { useNav } from '../../navigation/nav';
import { showModal, useBackAction } from '../../platform';
import { SearchField } from '../../views/SearchField';
import { TabBar } from '../../views/TabBar';
import { checkContactUpdates } from '../phoneContacts';
import { useContactsFoundAtOpen } from './useContactsFoundAtOpen';
import { useCollectFromLink } from './collectFromLink';
import { OfflineLine } from './OfflineLine';
import { SearchResults } from './SearchResults';
import { SortMenu } from './SortMenu';
import { useNewestSearch } from './useNewestSearch';
import { useSharedContacts } from './useSharedContacts';
import { useWallet } from './useWallet';
import { useWalletSharing } from './useWalletSharing';
import { useWalletView } from './useWalletView';
import { walletItemKey, walletItems, type WalletItem } from './walletItems';
import { sortCards } from './walletOrder';
import { rowsToFill, WalletRow, type WalletRowActions } from './WalletRows';

export function WalletScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  // The height of the whole window, given to `rowsToFill` to choose how many rows the list renders
  // at first.
  const screenHeight = useWindowDimensions().height;
  const wallet = useWallet();
  const { own, collected } = wallet;
  const view = useWalletView();
  const { sort, layout } = view;
  // Stays the same object until sort or layout changes. The list gets it as `extraData`, since a
  // change of layout alone leaves `items` as it was.
  const shownView = useMemo(() => ({ sort, layout }), [sort, layout]);

  // Undefined until something is typed, and an empty string once the field is cleared again.
  const [userQuery, setUserQuery] = useState<string | undefined>(undefined);
  const [sortMenuOpen, setSortMenuOpen] = useState(false);

  const found = useNewestSearch(wallet.readUser);
  const sharedContacts = useSharedContacts(wallet.readUser, wallet.known);
  const [contactsFound, forgetContactsFound] = useContactsFoundAtOpen();
  const sharing = useWalletSharing(wallet.message);

  useBackAction(confirmExit);
  const linkOffer = useCollectFromLink();

  // The field shows the text at once from state, while the same text goes to the search, the empty
  // one included.
  const onQueryChange = (text: string) => {
    setUserQuery(text);
    found.search(text);
  };

  // Taken out of `wallet` so that the callback below depends on this function and not on the whole
  // wallet object.
  const { deletecard } = wallet;
  // Deleting happens only in the handler of OK; Cancel has none and just closes the question.
  const askToDelete = useCallback(
    (card: CardRecord) => {
      showModal('Delete this Card?', 'Click OK to delete card', [
        { text: 'Cancel' },
        { text: 'OK', onPress: () => deletecard(card.cardid) },
      ]);
    },
    [deletecard],
  );

  // The card travels as a route parameter, so the detail has it without looking it up by id.
  const openCard = useCallback(
    (card: CardRecord) => {
      nav.navigate('CardDetail', { card, primaryColor: cardText(card, 'template1') });
    },
    [nav],
  );

  // A count still undefined is treated as having no own cards.
  const hasOwnCards = own.count !== undefined && own.count >= 1;
  // Sorted apart from the rows, so a change in, say, the pending scans does not sort the cards
  // again.
  const sorted = useMemo(() => sortCards(collected.cards, sort), [collected.cards, sort]);
  // `unknown` is true only while offline with the wallet not known, which keeps an empty wallet
  // apart from one that could not be read. Whatever is read in here must also stand in the
  // dependency list, or the rows go stale.
  const items = useMemo(
    () =>
      walletItems({
        hasOwnCards,
        own: own.cards,
        collected: sorted,
        contactsSaved: wallet.contactsSaved,
        collectedCount: collected.count,
        shared: sharedContacts,
        pending: wallet.pending,
        unknown: wallet.offline !== undefined && !wallet.known,
        found: contactsFound,
      }),
    [
      hasOwnCards,
      own.cards,
      sorted,
      wallet.contactsSaved,
      collected.count,
      sharedContacts,
      wallet.pending,
      wallet.offline,
      wallet.known,
      contactsFound,
    ],
  );

  const actions: WalletRowActions = {
    onCreate: () => nav.navigate('WorkEmail'),
    onOpen: openCard,
    onShare: sharing.toggle,
    onMore: askToDelete,
    // Drops the contacts found at opening as well, so the banner's text does not outlast its
    // dismissal. The save is not waited for.
    onSaveContacts: () => {
      forgetContactsFound();
      void wallet.saveContacts();
    },
    onCheckContacts: () => checkContactUpdates(nav),
    onOpenShared: (contact) => nav.navigate('SharedContact', { contact }),
    onSort: () => setSortMenuOpen(true),
    onLayout: view.setLayout,
  };
  const renderItem = ({ item }: { item: WalletItem }) => (
    <WalletRow item={item} collectedCount={collected.count} view={shownView} actions={actions} />
  );

  // Both undefined and '' show the list; a single blank already counts as a search.
  const searching = userQuery !== undefined && userQuery !== '';

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="screen-Wallet">
      <View style={styles.searchBar}>
        <SearchField
          placeholder="Search"
          accessibilityLabel="Search"
          value={userQuery ?? ''}
          onChangeText={onQueryChange}
        />
      </View>

      {wallet.offline && <OfflineLine offline={wallet.offline} />}

      {searching ? (
        <SearchResults results={found} onOpen={openCard} onShare={sharing.toggle} />
      ) : (
        <FlatList
          data={items}
          extraData={shownView}
          keyExtractor={walletItemKey}
          renderItem={renderItem}
          contentContainerStyle={styles.lists}
          initialNumToRender={rowsToFill(items, layout, screenHeight)}
          windowSize={7}
          style={styles.main}
          testID="wallet-lists"
        />
      )}

      <TabBar
        tabs={[
          { label: 'Cards', icon: 'ios-albums-outline', onPress: () => undefined, active: true },
          { label: 'Scanner', icon: 'md-qr-scanner', onPress: () => nav.navigate('QrScan') },
          {
            label: 'Setting',
            icon: 'ios-cog',
            onPress: () => nav.navigate('Settings', { promo: wallet.promo }),
          },
        ]}
      />

      {linkOffer}
      {sharing.panels}
      <SortMenu
        visible={sortMenuOpen}
        sort={sort}
        onPick={(sort) => {
          // This `sort` is the one picked and hides the outer one, which is still the current
          // order here.
          setSortMenuOpen(false);
          view.setSort(sort);
        }}
        onClose={() => setSortMenuOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  searchBar: {
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    backgroundColor: colors.page,
  },
  main: { flex: 1 },
  lists: { paddingBottom: 24 },
});
