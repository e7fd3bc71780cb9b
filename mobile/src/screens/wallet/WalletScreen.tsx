import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../config/theme';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { confirmExit } from '../../navigation/exitConfirmation';
import { checkContactUpdates, type Found } from '../phoneContacts';
import { checkAtOpen } from './checkAtOpen';
import { useSession } from '../../store/session';
import { useNav } from '../../navigation/nav';
import { openLink, shareSheet, showModal, useBackAction } from '../../platform';
import { SearchField } from '../../views/SearchField';
import { TabBar } from '../../views/TabBar';
import { useCollectFromLink } from './collectFromLink';
import { QrOverlay } from './QrOverlay';
import { SearchResults } from './SearchResults';
import { NO_CARD, SharePanel, sharedCardOf, type SharedCard } from './SharePanel';
import { walletEmailLink, walletSheet, walletSmsLink } from './sharing';
import { useNewestSearch } from './useNewestSearch';
import { lastRefreshText } from './outcomes';
import { useWallet } from './useWallet';
import { walletItemKey, walletItems, type WalletItem } from './walletItems';
import { WalletRow, type WalletRowActions } from './WalletRows';
import { useSharedContacts } from './useSharedContacts';

export function WalletScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const wallet = useWallet();
  const { message, own, collected } = wallet;

  const [userQuery, setUserQuery] = useState<string | undefined>(undefined);
  const [sharePanelOpen, setSharePanelOpen] = useState(false);
  const [qrShown, setQrShown] = useState(false);
  const [shared, setShared] = useState<SharedCard>(NO_CARD);

  const found = useNewestSearch(wallet.readUser);
  const { userId } = useSession();
  const [contactsFound, setContactsFound] = useState<Found | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void checkAtOpen(userId).then((f) => {
      if (live) setContactsFound(f);
    });
    return () => {
      live = false;
    };
  }, [userId]);
  const sharedContacts = useSharedContacts(wallet.readUser, wallet.known);

  useBackAction(confirmExit);
  const linkOffer = useCollectFromLink();

  const onQueryChange = (text: string) => {
    setUserQuery(text);
    found.search(text);
  };

  const { deletecard } = wallet;
  const askToDelete = useCallback(
    (card: CardRecord) => {
      showModal('Delete this Card?', 'Click OK to delete card', [
        { text: 'Cancel' },
        { text: 'OK', onPress: () => deletecard(card.cardid) },
      ]);
    },
    [deletecard],
  );

  const openCard = useCallback(
    (card: CardRecord) => {
      nav.navigate('CardDetail', { card, primaryColor: cardText(card, 'template1') });
    },
    [nav],
  );

  const toggleSharePanel = useCallback((card: CardRecord) => {
    setShared(sharedCardOf(card));
    setSharePanelOpen((v) => !v);
  }, []);

  const hasOwnCards = own.count !== undefined && own.count >= 1;
  const items = useMemo(
    () =>
      walletItems({
        hasOwnCards,
        own: own.cards,
        collected: collected.cards,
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
      collected.cards,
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
    onShare: toggleSharePanel,
    onMore: askToDelete,
    onSaveContacts: () => {
      setContactsFound(undefined);
      void wallet.saveContacts();
    },
    onCheckContacts: () => checkContactUpdates(nav),
    onOpenShared: (contact) => nav.navigate('SharedContact', { contact }),
  };
  const renderItem = ({ item }: { item: WalletItem }) => (
    <WalletRow item={item} collectedCount={collected.count} actions={actions} />
  );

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

      {wallet.offline && (
        <View style={styles.offline} testID="offline-line" accessibilityRole="text">
          <Text style={styles.offlineText}>Offline: showing your saved cards</Text>
          {wallet.offline.refreshedAt !== undefined && (
            <Text style={styles.offlineTime}>
              {lastRefreshText(wallet.offline.refreshedAt, wallet.offline.at)}
            </Text>
          )}
        </View>
      )}

      {searching ? (
        <SearchResults results={found} onOpen={openCard} onShare={toggleSharePanel} />
      ) : (
        <FlatList
          data={items}
          keyExtractor={walletItemKey}
          renderItem={renderItem}
          contentContainerStyle={styles.lists}
          initialNumToRender={8}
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

      <SharePanel
        visible={sharePanelOpen}
        card={shared}
        message={message}
        onClose={() => {
          setSharePanelOpen(false);
          setQrShown(false);
        }}
        onEditMessage={() => {
          setSharePanelOpen(false);
          setQrShown(false);
          nav.navigate('ShareMessage', { returnTo: 'Wallet' });
        }}
        onEmail={() => openLink(walletEmailLink(message, shared.cardId, shared.cardemail))}
        onText={() => openLink(walletSmsLink(message, shared.cardId))}
        onQr={() => setQrShown((v) => !v)}
        onMore={() => {
          const sheet = walletSheet(message, shared.cardId);
          shareSheet(sheet.content, sheet.dialogTitle);
        }}
      />
      <QrOverlay
        visible={sharePanelOpen && qrShown}
        cardId={shared.cardId}
        onClose={() => setQrShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  offline: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: '#ebebef',
  },
  offlineText: { fontSize: 13, color: colors.ink },
  // Darker than the muted grey: that is 4.48:1 on the band, under the 4.5 small text needs.
  offlineTime: { fontSize: 12, color: '#595959', marginTop: 1 },
  searchBar: {
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    backgroundColor: colors.page,
  },
  main: { flex: 1 },
  lists: { paddingBottom: 24 },
});
