import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { asText, type CardRecord, type WireValue } from '../../model/CardRecord';
import { showAlert, showToast } from '../../platform';
import { isOffline, onConnectivity } from '../../service/connectivity';
import { service } from '../../service/ServiceClient';
import { keptWalletAtStart } from '../../store/keptAtStart';
import { keepWallet, readKeptWallet } from '../../store/keptWallet';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { pendingScans } from '../../store/scanQueue';
import { currentUserId } from '../../store/session';
import { tellOffline } from '../offline';
import { deleteOutcome } from './outcomes';
import { onScansChanged, sendPendingScans } from './scans';
import { DEFAULT_MESSAGE } from './sharing';

export type OwnCards = { cards: CardRecord[]; count?: number };
export type CollectedCards = { cards: CardRecord[]; count: number };
/**
 * The service could not be reached (`at`); `refreshedAt` is when the copy shown was last
 * fresh.
 */
export type OfflineState = { refreshedAt: number | undefined; at: number } | undefined;

function sameCardId(card: CardRecord, cardId: WireValue): boolean {
  return asText(card.cardid) === asText(cardId);
}

/**
 * A fresh list with every card that did not change kept as the object already drawn, so that
 * its tile is not drawn again; the list itself too when nothing changed.
 */
export function sameWhereUnchanged(drawn: CardRecord[], fresh: CardRecord[]): CardRecord[] {
  const before = new Map<string, CardRecord>();
  for (const card of drawn) before.set(JSON.stringify(card), card);
  let changed = drawn.length !== fresh.length;
  const next = fresh.map((card, i) => {
    const kept = before.get(JSON.stringify(card));
    if (kept !== drawn[i]) changed = true;
    return kept ?? card;
  });
  return changed ? next : drawn;
}

// When the thread is idle after the frame that shows the lists (a 10,000-card copy takes about
// 90 ms to write); within 2 s at the latest.
function afterPaint(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else setTimeout(run, 0);
}

function ownOf(cards: CardRecord[]): OwnCards {
  return cards.length > 0 ? { cards, count: cards.length } : { cards: [] };
}

function promoOf(profile: Record<string, WireValue> | null): string | undefined {
  const code = profile?.promo;
  return code === undefined || code === null ? undefined : asText(code);
}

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
      setOwn((o) => {
        const next = sameWhereUnchanged(o.cards, mine.reply);
        return next === o.cards ? o : ownOf(next);
      });
      setKnown(true);

      const theirs = await collectedCards;
      if (!live.current) return;
      if (!theirs.ok) return fail(theirs.failure);
      setCollected((c) => {
        if (theirs.reply.length === 0)
          return c.count === 0 && c.cards.length === 0 ? c : { cards: [], count: 0 };
        const next = sameWhereUnchanged(c.cards, theirs.reply);
        return next === c.cards ? c : { cards: next, count: next.length };
      });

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
