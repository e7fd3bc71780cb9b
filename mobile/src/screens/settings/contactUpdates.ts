// The phone's contacts saved from cards, held against the cards as they are now: which have
// new details, and which cards their owners removed (told, never deleted from the phone).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { MAX_VERSION_IDS } from '@velmora/wire';

import { settings } from '../../config/settings';
import { cardText } from '../../model/CardRecord';
import { cardContact, contactChanges, type CardContact } from '../../model/cardContact';
import { showAlert, showToast } from '../../platform';
import {
  savedCardContacts,
  updateContact,
  type Asking,
  type SavedCardContact,
  type SavedContacts,
} from '../../platform/contacts';
import { keepVcard, keptVcards } from '../../store/keptVcards';
import { saveVcard } from '../wallet/saveCard';
import { service } from '../../service/ServiceClient';
import { publicCardLink } from '../wallet/sharing';

export type Changed = {
  saved: SavedCardContact;
  card: CardContact;
  changes: string[];
  updated: boolean;
};

export type Review =
  | { state: 'checking' }
  | { state: 'refused' | 'unavailable' | 'offline' | 'none' }
  | { state: 'ready'; changed: Changed[]; gone: SavedCardContact[]; current: number };

export { changedLine } from '../phoneContacts';

/**
 * The contacts saved from cards held against the cards as they are now. `ask`: whether the
 * permission may be asked (a check the person did not start only reads what is allowed).
 */
export async function reviewContacts(
  userId: string | null,
  asking: Asking = { ask: true },
): Promise<Review> {
  const saved =
    Platform.OS === 'web'
      ? await savedVcards()
      : await savedCardContacts(`${settings().cardPageAddress}/cards?id=`, asking);
  if (!saved.ok) return { state: saved.why };
  if (saved.contacts.length === 0) return { state: 'none' };
  const ids = [...new Set(saved.contacts.map((c) => c.cardId))];
  const records = new Map<string, CardContact>();
  const gone = new Set<string>();
  for (let i = 0; i < ids.length; i += MAX_VERSION_IDS) {
    const outcome = await service().call('cardversions', {
      id: userId,
      cardids: ids.slice(i, i + MAX_VERSION_IDS),
    });
    if (!outcome.ok) return { state: 'offline' };
    for (const record of outcome.reply.cards) {
      const cardId = cardText(record, 'cardid');
      records.set(cardId, cardContact(record, publicCardLink(cardId)));
    }
    for (const id of outcome.reply.gone) gone.add(id);
  }
  const changed: Changed[] = [];
  let current = 0;
  for (const s of saved.contacts) {
    const card = records.get(s.cardId);
    if (!card) continue;
    const changes = contactChanges(s.contact, card);
    if (changes.length > 0) changed.push({ saved: s, card, changes, updated: false });
    else current++;
  }
  return {
    state: 'ready',
    changed,
    gone: saved.contacts.filter((s) => gone.has(s.cardId)),
    current,
  };
}

/** In a browser: the cards saved as vCards here, with what each vCard held. */
async function savedVcards(): Promise<SavedContacts> {
  const kept = await keptVcards();
  return {
    ok: true,
    contacts: kept.map((k) => ({ contactId: k.cardId, cardId: k.cardId, contact: k.contact })),
  };
}

/**
 * Brings one contact up to the card: on the phone its details are written over; a browser
 * downloads the card's new vCard (the file it saved before cannot be changed) and notes it.
 */
async function bringUpToDate(item: Changed): Promise<boolean> {
  if (Platform.OS !== 'web') return updateContact(item.saved.contactId, item.card);
  saveVcard(item.saved.cardId, item.card.name);
  return keepVcard(item.saved.cardId, item.card);
}

export function useContactUpdates(userId: string | null) {
  const [review, setReview] = useState<Review>({ state: 'checking' });
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const load = useCallback(() => reviewContacts(userId), [userId]);

  useEffect(() => {
    void load().then((r) => {
      if (live.current) setReview(r);
    });
  }, [load]);

  /** Asks again (after a refusal or without a connection). */
  const check = useCallback(() => {
    setReview({ state: 'checking' });
    void load().then((r) => {
      if (live.current) setReview(r);
    });
  }, [load]);

  const update = useCallback(async (items: Changed[]) => {
    let done = 0;
    for (const item of items) {
      if (item.updated) continue;
      if (await bringUpToDate(item)) {
        item.updated = true;
        done++;
      }
    }
    if (!live.current) return;
    setReview((r) => (r.state === 'ready' ? { ...r, changed: [...r.changed] } : r));
    if (Platform.OS === 'web' && done === items.length) showToast('New vCard downloaded');
    else if (done === items.length) showToast(done === 1 ? 'Contact updated' : 'Contacts updated');
    else showAlert('Some contacts could not be updated. Please try again.');
  }, []);

  return { review, check, update };
}
