import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { asText, cardText, type CardRecord, type WireValue } from '../../model/CardRecord';
import {
  openLink,
  shareSheet,
  showAlert,
  showModal,
  showToast,
  useBackAction,
} from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { TILE_HEIGHT } from '../../views/CardFace';
import { confirmExit } from '../../navigation/exitConfirmation';
import { Icon } from '../../views/Icon';
import { SearchField } from '../../views/SearchField';
import { TabBar } from '../../views/TabBar';
import { CardTile } from './CardTile';
import { deleteOutcome } from './outcomes';
import { QrOverlay } from './QrOverlay';
import { SearchRow, SEARCH_ROW_GAP, SEARCH_ROW_HEIGHT } from './SearchRow';
import { SharePanel, type SharedCard } from './SharePanel';
import { DEFAULT_MESSAGE, walletEmailLink, walletSheet, walletSmsLink } from './sharing';
import { useNewestSearch } from './useNewestSearch';

type Item =
  | { kind: 'ownHeading'; key: string }
  | { kind: 'create'; key: string }
  | { kind: 'own'; key: string; card: CardRecord }
  | { kind: 'contactsHeading'; key: string }
  | { kind: 'banner'; key: string }
  | { kind: 'placeholder'; key: string }
  | { kind: 'collected'; key: string; card: CardRecord };

const NO_CARD: SharedCard = {
  cardname: '',
  idlol: '',
  cardlogo1: '',
  cardlogo2: '',
  cardbackground: '',
  cardemail: '',
};

function sameCardId(card: CardRecord, cardId: WireValue): boolean {
  return asText(card.cardid) === asText(cardId);
}

/** Keys that stay unique even if a list holds the same card twice. */
function tileKeys(prefix: string, cards: CardRecord[]): string[] {
  const seen = new Set<string>();
  return cards.map((card, i) => {
    const base = `${prefix}:${asText(card.cardid)}`;
    let key = base;
    // An id may itself look like a numbered key ("c1#2"): number on until the key is free.
    for (let n = i; seen.has(key); n++) key = `${base}#${n}`;
    seen.add(key);
    return key;
  });
}

export function WalletScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();

  const userID = useRef<string | null>('');
  const [CustomMessage, setCustomMessage] = useState(DEFAULT_MESSAGE);
  const [contactsClicked, setContactsClicked] = useState(false);
  // The own cards with `mycardcounter`, the collected cards with `cardlength`: each pair
  // changes together.
  const [own, setOwn] = useState<{ mycard: CardRecord[]; mycardcounter?: number }>({
    mycard: [],
  });
  const [collected, setCollected] = useState<{
    mycard2: CardRecord[];
    cardlength: string | number;
  }>({ mycard2: [], cardlength: '0' });
  const { mycard, mycardcounter } = own;
  const { mycard2, cardlength } = collected;
  const [userQuery, setUserQuery] = useState<string | undefined>(undefined);
  const [userPromo, setUserPromo] = useState<string | undefined>(undefined);

  const [isModalVisible, setModalVisible] = useState(false);
  const [isModalVisible2, setModalVisible2] = useState(false);
  const [shared, setShared] = useState<SharedCard>(NO_CARD);

  const readUser = useCallback(() => userID.current, []);
  const found = useNewestSearch(readUser);

  useBackAction(confirmExit);

  // Loading: each step waits for the one before; a failed step ends the sequence quietly.
  useEffect(() => {
    (async () => {
      let user: string | null;
      let message: string | null;
      let contact: string | null;
      try {
        user = await LocalStore.read(StoreKeys.user);
        message = await LocalStore.read(StoreKeys.ShareMessage);
        contact = await LocalStore.read(StoreKeys.contact);
      } catch {
        return;
      }
      userID.current = user;
      setCustomMessage(message ? message : DEFAULT_MESSAGE);
      // The banner stays until the person dismisses it.
      setContactsClicked(contact !== null);

      const ownCards = await service().call('fetch1', { id: user });
      if (!ownCards.ok) return;
      const mine = ownCards.reply;
      if (mine.length > 0) setOwn({ mycard: mine, mycardcounter: mine.length });

      const collectedCards = await service().call('fetch2', { id: user });
      if (!collectedCards.ok) return;
      const theirs = collectedCards.reply;
      setCollected((c) =>
        theirs.length === 0
          ? { ...c, cardlength: 0 }
          : { mycard2: theirs, cardlength: theirs.length },
      );

      const profile = await service().profile(user);
      if (!profile.ok) return;
      const promo = profile.reply.promo;
      setUserPromo(promo === undefined || promo === null ? undefined : asText(promo));
    })();
  }, []);

  const onQueryChange = (text: string) => {
    setUserQuery(text);
    found.search(text);
  };

  const deletecard = useCallback(async (cardId: WireValue) => {
    const outcome = await service().call('deletecard', { cardid: cardId, id: userID.current });
    if (!outcome.ok) return;
    const told = deleteOutcome(outcome.reply);
    if ('toast' in told) {
      showToast(told.toast);
      // The card leaves the shown lists at once rather than at the next load.
      setOwn((o) => {
        const kept = o.mycard.filter((c) => !sameCardId(c, cardId));
        return kept.length === o.mycard.length ? o : { mycard: kept, mycardcounter: kept.length };
      });
      setCollected((c) => {
        const kept = c.mycard2.filter((card) => !sameCardId(card, cardId));
        return kept.length === c.mycard2.length ? c : { mycard2: kept, cardlength: kept.length };
      });
    } else {
      showAlert(told.alert);
    }
  }, []);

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
    setShared({
      cardname: cardText(card, 'name'),
      idlol: cardText(card, 'cardid'),
      cardlogo1: cardText(card, 'logo1'),
      cardlogo2: cardText(card, 'logo2'),
      cardbackground: cardText(card, 'template1'),
      cardemail: cardText(card, 'email'),
    });
    setModalVisible((v) => !v);
  }, []);

  const saveContacts = async () => {
    try {
      await LocalStore.write(StoreKeys.contact, 'saved');
    } catch {
      return;
    }
    setContactsClicked(true);
  };

  const hasOwnCards = mycardcounter !== undefined && mycardcounter >= 1;

  const items = useMemo<Item[]>(() => {
    const list: Item[] = [{ kind: 'ownHeading', key: 'own-heading' }];
    if (!hasOwnCards) list.push({ kind: 'create', key: 'create' });
    const ownKeys = tileKeys('own', mycard);
    mycard.forEach((card, i) => list.push({ kind: 'own', key: ownKeys[i], card }));
    list.push({ kind: 'contactsHeading', key: 'contacts-heading' });
    if (!contactsClicked) list.push({ kind: 'banner', key: 'banner' });
    else if (String(cardlength) === '0') list.push({ kind: 'placeholder', key: 'placeholder' });
    const collectedKeys = tileKeys('collected', mycard2);
    mycard2.forEach((card, i) => list.push({ kind: 'collected', key: collectedKeys[i], card }));
    return list;
  }, [hasOwnCards, mycard, mycard2, contactsClicked, cardlength]);

  const renderItem = ({ item }: { item: Item }) => {
    switch (item.kind) {
      case 'ownHeading':
        return (
          <View style={styles.heading}>
            <Text style={styles.headingText}>Your Velmora </Text>
            <Pressable
              onPress={() => nav.navigate('Before')}
              accessibilityRole="button"
              accessibilityLabel="Create a card"
              hitSlop={10}
            >
              <Icon name="ios-add-circle-outline" size={28} color={colors.accent} />
            </Pressable>
          </View>
        );
      case 'create':
        return (
          <Pressable
            style={({ pressed }) => [styles.create, pressed && styles.pressed]}
            onPress={() => nav.navigate('Before')}
            accessibilityRole="button"
          >
            <Icon name="ios-add-circle-outline" size={72} color={colors.dark} />
            <Text style={styles.createText}> Create your digital business card </Text>
          </Pressable>
        );
      case 'own':
      case 'collected':
        return (
          <CardTile
            card={item.card}
            variant={item.kind}
            onOpen={openCard}
            onShare={_toggleModal}
            onMore={alertTodelete}
          />
        );
      case 'contactsHeading':
        return (
          <View style={styles.heading}>
            <Text style={styles.headingText}>{`Your Contacts (${cardlength}) `}</Text>
            <Pressable style={styles.recent} accessibilityRole="button">
              <Text style={styles.recentText}>Recently added</Text>
              <Icon name="md-arrow-dropdown" size={18} color={colors.muted} />
            </Pressable>
          </View>
        );
      case 'banner':
        return (
          <View style={styles.banner} testID="update-banner">
            <View style={styles.bannerTop}>
              <Icon name="md-bookmarks" size={22} color={colors.accent} />
              <Text style={styles.bannerTitle}> Auto-update your contacts </Text>
              <Pressable
                onPress={saveContacts}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={10}
              >
                <Icon name="md-close" size={24} color="#fff" />
              </Pressable>
            </View>
            <Text style={styles.bannerText} numberOfLines={4}>
              Velmora auto-updates your contacts with new information. Check if we have any updates
              for the existing contacts stored on your phone (requires &apos;contacts&apos; access)
            </Text>
            <Pressable
              style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
              onPress={() => {
                showAlert('Under Construction');
                saveContacts();
              }}
              accessibilityRole="button"
            >
              <Text style={styles.bannerButtonText}>Check for updates </Text>
            </Pressable>
          </View>
        );
      case 'placeholder':
        return <View style={styles.placeholder} testID="contacts-placeholder" />;
    }
  };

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

      {searching ? (
        found.found ? (
          <FlatList
            data={found.cards}
            keyExtractor={(card, i) => `${asText(card.cardid)}#${i}`}
            renderItem={({ item }) => (
              <SearchRow card={item} onOpen={openCard} onShare={_toggleModal} />
            )}
            getItemLayout={(_, index) => ({
              length: SEARCH_ROW_HEIGHT + SEARCH_ROW_GAP,
              offset: 8 + (SEARCH_ROW_HEIGHT + SEARCH_ROW_GAP) * index,
              index,
            })}
            contentContainerStyle={styles.rows}
            keyboardShouldPersistTaps="handled"
            style={styles.main}
          />
        ) : (
          <View style={styles.none}>
            <Text style={styles.noneText}> No Card registered </Text>
          </View>
        )
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.key}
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
            onPress: () => nav.navigate('Setting', { promo: userPromo }),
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
        text={shared.idlol}
        onClose={() => setModalVisible2(false)}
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
  rows: { paddingTop: 8, paddingBottom: 24 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  headingText: { fontSize: 20, fontWeight: '700', color: colors.ink },
  recent: { flexDirection: 'row', alignItems: 'center' },
  recentText: { fontSize: 13, color: colors.muted, marginRight: 2 },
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
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 9,
  },
  bannerButtonText: { color: colors.dark, fontWeight: '700', fontSize: 14 },
  placeholder: {
    height: 220,
    marginHorizontal: 12,
    marginVertical: 10,
    borderRadius: 20,
    backgroundColor: '#fff',
    elevation: 2,
    boxShadow: '0 2px 8px rgba(0,0,0,0.10)',
  },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noneText: { fontSize: 16, color: colors.muted },
});
