import { PLACEHOLDERS } from '@velmora/wire';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { asText } from '../../model/CardRecord';
import { service } from '../../service/ServiceClient';
import { Icon } from '../../views/Icon';
import { onCardOffered, peekPendingCard } from '../wallet/pendingCard';

/** "Sign in or register to add Ann's card", or without a name when the card has none. */
export function waitingCardText(name: string | undefined): string {
  const shown = name?.trim() ?? '';
  return shown === '' || shown === PLACEHOLDERS.name
    ? 'Sign in or register to add this card'
    : `Sign in or register to add ${shown}'s card`;
}

type Named = { cardId: string; gone: boolean; name?: string };

/**
 * On the welcome screen, the card a link asked to collect: it waits (pendingCard) and the
 * wallet asks to add it once the person is signed in. Nothing while no card waits, or once the
 * card is gone.
 */
export function WaitingCardNote() {
  const [cardId, setCardId] = useState(peekPendingCard);
  const [named, setNamed] = useState<Named>();

  useEffect(() => onCardOffered(() => setCardId(peekPendingCard())), []);

  useEffect(() => {
    if (cardId === undefined) return;
    let live = true;
    service()
      .call('linkedcard', { cardid: cardId })
      .then(
        (outcome) => {
          if (!live) return;
          const name = outcome.ok ? outcome.reply?.name : undefined;
          // Out of reach, the card still waits: it is named when the wallet shows it.
          const gone = outcome.ok && (name === undefined || name === null);
          setNamed({ cardId, gone, name: name == null ? undefined : asText(name) });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [cardId]);

  if (cardId === undefined || named?.cardId !== cardId || named.gone) return null;
  return (
    <View style={styles.note} testID="waiting-card" accessibilityRole="text">
      <Icon name="ios-albums-outline" size={22} color="#fff" />
      <Text style={styles.text}>{waitingCardText(named.name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(20,20,26,0.72)',
  },
  text: { flex: 1, marginLeft: 10, color: '#fff', fontSize: 15, fontWeight: '600', lineHeight: 21 },
});
