import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { WireValue } from '../../model/CardRecord';
import { showAlert, showToast } from '../../platform';
import { isOffline, onConnectivity } from '../../service/connectivity';
import { service } from '../../service/ServiceClient';
import { keptWalletAtStart } from '../../store/keptAtStart';
import { keepWallet, readKeptWallet } from '../../store/keptWallet';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { pendingScans } from '../../store/scanQueue';
import { currentUserId } from '../../store/session';
import { tellOffline } from '../offline';
import { addedCardText, takeAddedCards } from './addedCards';
import { deleteOutcome } from './outcomes';
import { onScansChanged, sendPendingScans } from './scans';
import { DEFAULT_MESSAGE } from './sharing';
import {
  afterPaint,
  freshCollected,
  freshOwn,
  ownOf,
  promoOf,
  withoutCard,
  type CollectedCards,
  type OfflineState,
  type OwnCards,
} from './walletLists';

export type { CollectedCards, OfflineState, OwnCards } from './walletLists';

/**
 * The wallet's data: the signed-in user, the share message, the contacts banner, both card
 * lists and the referral code, and the delete of a card. The copy kept from the last load is
 * drawn at once; the three loading exchanges go out together, their replies applied in the
 * order the screen draws them. Offline, the kept copy stays with a line that says so.
 */
export function useWallet() {
  const userID = useRef<string | null>('');
  // In the browser the page read the kept copy before the app ran: the first frame draws it.
  const [atStart] = useState(() => {
    const user = currentUserId();
    return user ? keptWalletAtStart(user) : undefined;
  });
  const [message, setMessage] = useState(DEFAULT_MESSAGE);
  const [contactsSaved, setContactsSaved] = useState(false);
  // Each list changes together with its count.
  const [own, setOwn] = useState<OwnCards>(() => ownOf(atStart?.own ?? []));
  const [collected, setCollected] = useState<CollectedCards>(() =>
    atStart
      ? { cards: atStart.collected, count: atStart.collected.length }
      : { cards: [], count: 0 },
  );
  const [promo, setPromo] = useState<string | undefined>(() =>
    atStart ? promoOf(atStart.profile) : undefined,
  );
  const [offline, setOffline] = useState<OfflineState>(undefined);
  const [pending, setPending] = useState<string[]>([]);
  // Whether anything was known of the cards: a kept copy drawn or a list loaded.
  const [known, setKnown] = useState(atStart !== undefined);

  const navigation = useNavigation();
  const refreshedAt = useRef<number | undefined>(atStart?.refreshedAt);
  const refreshing = useRef<Promise<void> | undefined>(undefined);
  const live = useRef(true);

  const showPending = useCallback(async () => {
    const user = userID.current;
    if (user === '') return;
    const waiting = await pendingScans(user).catch(() => []);
    if (live.current) setPending((p) => (p.join('\n') === waiting.join('\n') ? p : waiting));
  }, []);

  // `first` runs while the requests are on their way (the start draws the kept copy then).
  const refresh = useCallback((first?: () => Promise<void>) => {
    if (refreshing.current) return refreshing.current;
    // Before the store has named the user there is nothing to ask for.
    if (userID.current === '') return Promise.resolve();
    const run = (async () => {
      const user = userID.current;
      // All three go out at once; each is applied in turn, and a failed one ends the turn.
      const ownCards = service().call('fetch1', { id: user });
      const collectedCards = service().call('fetch2', { id: user });
      const profile = service().profile(user);
      await first?.();
      const fail = (failure: 'offline' | 'unreadable') => {
        if (live.current && failure === 'offline')
          setOffline({ refreshedAt: refreshedAt.current, at: Date.now() });
      };

      const mine = await ownCards;
      if (!live.current) return;
      if (!mine.ok) return fail(mine.failure);
      setOwn((o) => freshOwn(o, mine.reply));
      setKnown(true);

      const theirs = await collectedCards;
      if (!live.current) return;
      if (!theirs.ok) return fail(theirs.failure);
      setCollected((c) => freshCollected(c, theirs.reply));
      // A card just collected is named now that the list holds it.
      for (const card of takeAddedCards(theirs.reply)) showToast(addedCardText(card));

      const reply = await profile;
      if (!live.current) return;
      if (!reply.ok) return fail(reply.failure);
      setPromo(promoOf(reply.reply));
      setOffline(undefined);
      refreshedAt.current = Date.now();

      // The copy is written after the drawing, off the way of anything shown.
      if (typeof user === 'string' && user !== '') {
        const copy = {
          user,
          own: mine.reply,
          collected: theirs.reply,
          profile: reply.reply,
          refreshedAt: refreshedAt.current,
        };
        afterPaint(() => void keepWallet(copy));
        void sendPendingScans(user);
      }
    })().finally(() => {
      refreshing.current = undefined;
    });
    refreshing.current = run;
    return run;
  }, []);

  // The store is read first (user, message, banner, each after the one before), then the
  // refresh starts and the kept copy is drawn while its requests are on their way. A wallet made beneath the screen asked for (the
  // signed-out stack's nested stack) loads once it is shown; the navigator puts that screen
  // above it only after the first drawing, hence the timer. Each later return refreshes.
  useEffect(() => {
    live.current = true;
    let started = false;
    const start = () => {
      if (started) {
        void refresh();
        void showPending();
        return;
      }
      started = true;
      void load();
    };
    const stop = navigation.addListener('focus', start);
    const timer = setTimeout(() => {
      if (navigation.isFocused() && !started) start();
    }, 0);
    const stopConnectivity = onConnectivity((online) => {
      if (!started || userID.current === '') return;
      if (online) void refresh();
      else setOffline((o) => o ?? { refreshedAt: refreshedAt.current, at: Date.now() });
    });
    const stopScans = onScansChanged(() => {
      void showPending();
      // A scan sent from the queue is a card to show.
      if (!isOffline()) void refresh();
    });
    return () => {
      live.current = false;
      clearTimeout(timer);
      stop();
      stopConnectivity();
      stopScans();
    };
    async function load() {
      const user = currentUserId();
      let storedMessage: string | null;
      let contact: string | null;
      try {
        storedMessage = await LocalStore.read(StoreKeys.ShareMessage);
        contact = await LocalStore.read(StoreKeys.contact);
      } catch {
        return;
      }
      if (!live.current) return;
      userID.current = user;
      setMessage(storedMessage ? storedMessage : DEFAULT_MESSAGE);
      // The banner stays until the person dismisses it.
      setContactsSaved(contact !== null);

      void showPending();
      await refresh(async () => {
        // The copy is read once: not again when the first frame drew it.
        const kept = user && !atStart ? await readKeptWallet(user) : undefined;
        if (!live.current || !kept) return;
        refreshedAt.current = kept.refreshedAt;
        setOwn(ownOf(kept.own));
        setCollected({ cards: kept.collected, count: kept.collected.length });
        setPromo(promoOf(kept.profile));
        setKnown(true);
      });
    }
  }, [navigation, refresh, showPending, atStart]);

  const readUser = useCallback(() => userID.current, []);

  const deletecard = useCallback(async (cardId: WireValue) => {
    const outcome = await service().call('deletecard', { cardid: cardId, id: userID.current });
    if (!outcome.ok && outcome.failure === 'offline') {
      tellOffline();
      return;
    }
    const told = deleteOutcome(outcome.ok ? outcome.reply : undefined);
    if ('toast' in told) {
      showToast(told.toast);
      // The card leaves the shown lists at once rather than at the next load.
      setOwn((o) => withoutCard(o, cardId));
      setCollected((c) => withoutCard(c, cardId));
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

  return {
    own,
    collected,
    message,
    contactsSaved,
    promo,
    offline,
    pending,
    known,
    readUser,
    deletecard,
    saveContacts,
  };
}
