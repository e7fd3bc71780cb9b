import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { asText, type CardRecord, type WireValue } from '../../model/CardRecord';
import { showAlert, showToast } from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { deleteOutcome } from './outcomes';
import { DEFAULT_MESSAGE } from './sharing';

export type OwnCards = { cards: CardRecord[]; count?: number };
export type CollectedCards = { cards: CardRecord[]; count: number };

function sameCardId(card: CardRecord, cardId: WireValue): boolean {
  return asText(card.cardid) === asText(cardId);
}

/**
 * The wallet's data: the signed-in user, the share message, the contacts banner, both card
 * lists and the referral code, loaded in that order, and the delete of a card.
 */
export function useWallet() {
  const userID = useRef<string | null>('');
  const [message, setMessage] = useState(DEFAULT_MESSAGE);
  const [contactsSaved, setContactsSaved] = useState(false);
  // Each list changes together with its count.
  const [own, setOwn] = useState<OwnCards>({ cards: [] });
  const [collected, setCollected] = useState<CollectedCards>({ cards: [], count: 0 });
  const [promo, setPromo] = useState<string | undefined>(undefined);

  const navigation = useNavigation();

  // Each step waits for the one before; a failed step ends the sequence quietly. A wallet made
  // beneath the screen asked for (the signed-out stack's nested stack) loads once it is shown;
  // the navigator puts that screen above it only after the first drawing, hence the timer.
  useEffect(() => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      stop();
      void load();
    };
    const stop = navigation.addListener('focus', start);
    const timer = setTimeout(() => {
      if (navigation.isFocused()) start();
    }, 0);
    return () => {
      clearTimeout(timer);
      stop();
    };
    async function load() {
      let user: string | null;
      let storedMessage: string | null;
      let contact: string | null;
      try {
        user = await LocalStore.read(StoreKeys.user);
        storedMessage = await LocalStore.read(StoreKeys.ShareMessage);
        contact = await LocalStore.read(StoreKeys.contact);
      } catch {
        return;
      }
      userID.current = user;
      setMessage(storedMessage ? storedMessage : DEFAULT_MESSAGE);
      // The banner stays until the person dismisses it.
      setContactsSaved(contact !== null);

      const ownCards = await service().call('fetch1', { id: user });
      if (!ownCards.ok) return;
      const mine = ownCards.reply;
      if (mine.length > 0) setOwn({ cards: mine, count: mine.length });

      const collectedCards = await service().call('fetch2', { id: user });
      if (!collectedCards.ok) return;
      const theirs = collectedCards.reply;
      setCollected((c) =>
        theirs.length === 0 ? { ...c, count: 0 } : { cards: theirs, count: theirs.length },
      );

      const profile = await service().profile(user);
      if (!profile.ok) return;
      const code = profile.reply.promo;
      setPromo(code === undefined || code === null ? undefined : asText(code));
    }
  }, [navigation]);

  const readUser = useCallback(() => userID.current, []);

  const deletecard = useCallback(async (cardId: WireValue) => {
    const outcome = await service().call('deletecard', { cardid: cardId, id: userID.current });
    if (!outcome.ok) return;
    const told = deleteOutcome(outcome.reply);
    if ('toast' in told) {
      showToast(told.toast);
      // The card leaves the shown lists at once rather than at the next load.
      setOwn((o) => {
        const kept = o.cards.filter((c) => !sameCardId(c, cardId));
        return kept.length === o.cards.length ? o : { cards: kept, count: kept.length };
      });
      setCollected((c) => {
        const kept = c.cards.filter((card) => !sameCardId(card, cardId));
        return kept.length === c.cards.length ? c : { cards: kept, count: kept.length };
      });
    } else {
      showAlert(told.alert);
    }
  }, []);

  const saveContacts = useCallback(async () => {
    try {
      await LocalStore.write(StoreKeys.contact, 'saved');
    } catch {
      return;
    }
    setContactsSaved(true);
  }, []);

  return { own, collected, message, contactsSaved, promo, readUser, deletecard, saveContacts };
}
