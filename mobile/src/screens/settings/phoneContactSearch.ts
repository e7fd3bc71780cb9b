// " Search phone's contacts": the phone's contacts' addresses and numbers, hashed on the phone,
// held against the people here who let themselves be found; their cards can be added at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { MAX_CONTACT_HASHES } from '@velmora/wire';
import { contactKeys } from '@velmora/wire/contacts';

import { cardText, type CardRecord } from '../../model/CardRecord';
import { showAlert, showToast } from '../../platform';
import { contactDetails, sha256Hex } from '../../platform/contacts';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { OFFLINE_TOAST } from '../offline';
import { SCAN_ERROR_MESSAGE } from '../wallet/outcomes';

/** A card found: `held` when the wallet has it already. */
export type FoundCard = { card: CardRecord; state: 'new' | 'adding' | 'added' | 'held' };

export type Search =
  | { state: 'opening' | 'intro' | 'searching' }
  | { state: 'refused' | 'unavailable' | 'offline' | 'limit' | 'failed' }
  | { state: 'ready'; found: FoundCard[] };

async function agreed(): Promise<boolean> {
  try {
    return (await LocalStore.read(StoreKeys.ContactSearch)) === 'agreed';
  } catch {
    return false;
  }
}

/** The search itself: only the hashes of the contacts' addresses and numbers are sent. */
export async function searchContacts(userId: string | null): Promise<Search> {
  const details = await contactDetails();
  if (!details.ok) return { state: details.why };
  const keys = contactKeys(details.emails, details.phones);
  if (keys.length === 0) return { state: 'ready', found: [] };
  const hashes = await sha256Hex(keys);
  if (!hashes) return { state: 'unavailable' };
  const cards = new Map<string, CardRecord>();
  const held = new Set<string>();
  for (let i = 0; i < hashes.length; i += MAX_CONTACT_HASHES) {
    const outcome = await service().call('contactcards', {
      id: userId,
      hashes: hashes.slice(i, i + MAX_CONTACT_HASHES),
    });
    if (!outcome.ok) return { state: outcome.failure === 'offline' ? 'offline' : 'failed' };
    if (outcome.reply.limited) return { state: 'limit' };
    for (const card of outcome.reply.cards) cards.set(cardText(card, 'cardid'), card);
    for (const id of outcome.reply.collected) held.add(id);
  }
  const found = [...cards.entries()].map(([id, card]): FoundCard => ({
    card,
    state: held.has(id) ? 'held' : 'new',
  }));
  return { state: 'ready', found };
}

export function usePhoneContactSearch(userId: string | null) {
  const [search, setSearch] = useState<Search>({ state: 'opening' });
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const show = useCallback((s: Search) => {
    if (live.current) setSearch(s);
  }, []);

  const run = useCallback(() => {
    show({ state: 'searching' });
    void searchContacts(userId).then(show);
  }, [userId, show]);

  // Once the person has read what is sent and gone on, the screen searches as it opens.
  useEffect(() => {
    void agreed().then((yes) => {
      if (!yes) show({ state: 'intro' });
      else run();
    });
  }, [run, show]);

  /** "Search my contacts" on the explanation: remembered, so it is shown once. */
  const agree = useCallback(async () => {
    try {
      await LocalStore.write(StoreKeys.ContactSearch, 'agreed');
    } catch {
      // Asked again next time; this search goes on.
    }
    run();
  }, [run]);

  const mark = useCallback((cardId: string, state: FoundCard['state']) => {
    if (!live.current) return;
    setSearch((s) =>
      s.state === 'ready'
        ? {
            ...s,
            found: s.found.map((f) =>
              cardText(f.card, 'cardid') === cardId ? { ...f, state } : f,
            ),
          }
        : s,
    );
  }, []);

  /** Adds the card to the wallet, as a scan of its code would. */
  const add = useCallback(
    async (card: CardRecord) => {
      const cardId = cardText(card, 'cardid');
      mark(cardId, 'adding');
      const outcome = await service().call('qrscan', { cardid: cardId, id: userId });
      const word = outcome.ok ? outcome.reply.outcome : undefined;
      if (word === 'success' || word === 'added') {
        mark(cardId, word === 'success' ? 'added' : 'held');
        if (word === 'success') showToast('Added to your wallet');
        return;
      }
      mark(cardId, 'new');
      if (!outcome.ok && outcome.failure === 'offline') showToast(OFFLINE_TOAST);
      else if (word === 'limit') showAlert('You have exceed your card limit');
      else showAlert(SCAN_ERROR_MESSAGE);
    },
    [userId, mark],
  );

  return { search, agree, run, add };
}
