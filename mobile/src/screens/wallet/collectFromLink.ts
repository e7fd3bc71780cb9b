import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useNav } from '../../navigation/nav';
import { showAlert, showToast } from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { scanOutcome } from './outcomes';

/**
 * The card id a link asks to collect: the app's own `velmora://cards/add?id=<card id>` (the
 * card page's button on Android) or the web app's address with `?add=<card id>`.
 */
export function cardIdFromLink(url: string): string | undefined {
  const app = /^velmora:\/\/cards\/add\/?\?([^#]*)/i.exec(url);
  const web = /^https?:\/\/[^?#]*\?([^#]*)/i.exec(url);
  const query = app?.[1] ?? web?.[1];
  if (query === undefined) return undefined;
  const wanted = app ? 'id' : 'add';
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key !== wanted) continue;
    try {
      const id = decodeURIComponent(value.replace(/\+/g, ' '));
      return id === '' ? undefined : id;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

// The card a link asked for, until a signed-in wallet collects it.
let pending: string | undefined;
const waiting = new Set<() => void>();

/** Takes a link that opened the app; a link to collect a card waits for the wallet. */
export function offerLink(url: string): void {
  const cardId = cardIdFromLink(url);
  if (cardId === undefined) return;
  pending = cardId;
  for (const wake of waiting) wake();
}

/** Lets a test start without a card waiting. */
export function forgetPendingCard(): void {
  pending = undefined;
}

/**
 * Collects the card a link asked for once the wallet is shown, signed in, with the scan's
 * rules and words; a collected card shows in a wallet loaded afresh.
 */
export function useCollectFromLink(): void {
  const nav = useNav();
  const focused = useIsFocused();
  const [offers, setOffers] = useState(0);

  useEffect(() => {
    const wake = () => setOffers((n) => n + 1);
    waiting.add(wake);
    return () => {
      waiting.delete(wake);
    };
  }, []);

  useEffect(() => {
    if (!focused || pending === undefined) return;
    const cardId = pending;
    pending = undefined;
    (async () => {
      const user = await LocalStore.read(StoreKeys.user);
      const outcome = await service().call('qrscan', { cardid: cardId, id: user });
      if (!outcome.ok) return;
      const told = scanOutcome(outcome.reply);
      showAlert(told.alert);
      if (told.toast) showToast(told.toast);
      if (told.toWallet) nav.replace('Home2');
    })().catch(() => undefined);
  }, [focused, offers, nav]);
}
