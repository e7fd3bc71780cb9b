import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../config/theme';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { confirmExit } from '../../navigation/exitConfirmation';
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
import {
  walletItemKey,
  walletItems,
  WalletRow,
  type WalletItem,
  type WalletRowActions,
} from './WalletRows';

export function WalletScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const wallet = useWallet();
  const { message: CustomMessage } = wallet;
  const { mycard, mycardcounter } = wallet.own;
  const { mycard2, cardlength } = wallet.collected;

  const [userQuery, setUserQuery] = useState<string | undefined>(undefined);
  const [isModalVisible, setModalVisible] = useState(false);
  const [isModalVisible2, setModalVisible2] = useState(false);
  const [shared, setShared] = useState<SharedCard>(NO_CARD);

  const found = useNewestSearch(wallet.readUser);

  useBackAction(confirmExit);
  useCollectFromLink();

  const onQueryChange = (text: string) => {
    setUserQuery(text);
    found.search(text);
  };

  const { deletecard } = wallet;
  const alertTodelete = useCallback(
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
      nav.navigate('Info', { detail: card, primarycolor: cardText(card, 'template1') });
    },
    [nav],
  );

  const _toggleModal = useCallback((card: CardRecord) => {
    setShared(sharedCardOf(card));
    setModalVisible((v) => !v);
  }, []);

  const hasOwnCards = mycardcounter !== undefined && mycardcounter >= 1;
  const items = useMemo(
    () =>
      walletItems({
        hasOwnCards,
        own: mycard,
        collected: mycard2,
        contactsSaved: wallet.contactsSaved,
        collectedCount: cardlength,
        pending: wallet.pending,
        unknown: wallet.offline !== undefined && !wallet.known,
      }),
    [
      hasOwnCards,
      mycard,
      mycard2,
      wallet.contactsSaved,
      cardlength,
      wallet.pending,
      wallet.offline,
      wallet.known,
    ],
  );

  const actions: WalletRowActions = {
    onCreate: () => nav.navigate('Before'),
    onOpen: openCard,
    onShare: _toggleModal,
    onMore: alertTodelete,
    onSaveContacts: wallet.saveContacts,
  };
  const renderItem = ({ item }: { item: WalletItem }) => (
    <WalletRow item={item} collectedCount={cardlength} actions={actions} />
  );

  const searching = userQuery !== undefined && userQuery !== '';

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="screen-Home2">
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
        <SearchResults results={found} onOpen={openCard} onShare={_toggleModal} />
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
          { label: 'Scanner', icon: 'md-qr-scanner', onPress: () => nav.navigate('Qr') },
          {
            label: 'Setting',
            icon: 'ios-cog',
            onPress: () => nav.navigate('Setting', { promo: wallet.promo }),
          },
        ]}
      />

      <SharePanel
        visible={isModalVisible}
        card={shared}
        message={CustomMessage}
        onClose={() => {
          setModalVisible(false);
          setModalVisible2(false);
        }}
        onEditMessage={() => {
          setModalVisible(false);
          setModalVisible2(false);
          nav.navigate('Sharing', { page: 'Home2' });
        }}
        onEmail={() => openLink(walletEmailLink(CustomMessage, shared.idlol, shared.cardemail))}
        onText={() => openLink(walletSmsLink(CustomMessage, shared.idlol))}
        onQr={() => setModalVisible2((v) => !v)}
        onMore={() => {
          const sheet = walletSheet(CustomMessage, shared.idlol);
          shareSheet(sheet.content, sheet.dialogTitle);
        }}
      />
      <QrOverlay
        visible={isModalVisible && isModalVisible2}
        cardId={shared.idlol}
        onClose={() => setModalVisible2(false)}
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
  offlineTime: { fontSize: 12, color: colors.muted, marginTop: 1 },
  searchBar: {
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    backgroundColor: colors.page,
  },
  main: { flex: 1 },
  lists: { paddingBottom: 24 },
});
