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
