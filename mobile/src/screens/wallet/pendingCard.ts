// Kept apart from the wallet: the app's root takes links at start, before any screen's code
// (on the web, in a later chunk) is in.

/**
 * The card id a link asks to collect: the app's own `velmora://cards/add?id=<card id>` (the
 * card page's button on Android) or the web app's address with `?add=<card id>`.
 */
export function cardIdFromLink(url: string): string | undefined {
  const app = /^velmora:\/\/cards\/add\/?\?([^#]*)/i.exec(url);
  const web = /^https?:\/\/[^?#]*\?([^#]*)/i.exec(url);
  const query = app?.[1] ?? web?.[1];
  if (query === undefined) return undefined;
  return queryValue(query, app ? 'id' : 'add');
}

// A bare card id: the service's ids, and older ones, are all of these characters.
const BARE_CARD_ID = /^[A-Za-z0-9._~-]{1,128}$/;

function queryValue(query: string, wanted: string): string | undefined {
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

/**
 * The card id a scanned code asks to collect: the card's public link under the card page
 * address (what the app's and the card page's codes hold, so a phone's own camera opens it),
 * the app's `velmora://cards/add?id=` link, or a bare card id (codes printed before they held
 * links). Any other text asks for nothing.
 */
export function scannedCardId(text: string, cardPageAddress: string): string | undefined {
  if (BARE_CARD_ID.test(text)) return text;
  const app = /^velmora:\/\/cards\/add\/?\?([^#]*)/i.exec(text);
  if (app) return queryValue(app[1]!, 'id');
  const page = /^(https?:\/\/[^/?#]+)(\/[^?#]*)?$/i.exec(cardPageAddress.replace(/\/+$/, ''));
  const link = /^(https?:\/\/[^/?#]+)(\/[^?#]*)\?([^#]*)/i.exec(text);
  if (!page || !link) return undefined;
  if (link[1]!.toLowerCase() !== page[1]!.toLowerCase()) return undefined;
  if (link[2] !== `${page[2] ?? ''}/cards`) return undefined;
  return queryValue(link[3]!, 'id');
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

/** The card waiting to be collected, left waiting. */
export function peekPendingCard(): string | undefined {
  return pending;
}

/** The card waiting to be collected, taken once. */
export function takePendingCard(): string | undefined {
  const cardId = pending;
  pending = undefined;
  return cardId;
}

/** Calls back whenever a link offers a card; returns the unsubscribe. */
export function onCardOffered(wake: () => void): () => void {
  waiting.add(wake);
  return () => {
    waiting.delete(wake);
  };
}

/** Lets a test start without a card waiting. */
export function forgetPendingCard(): void {
  pending = undefined;
}
