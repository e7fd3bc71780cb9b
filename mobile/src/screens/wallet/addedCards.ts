// A card just collected is named once the wallet holds it: the collect reply carries only the
// similarity, and the wallet's next list carries the card.
import { PLACEHOLDERS } from '@velmora/wire';

import { asText, cardText, type CardRecord } from '../../model/CardRecord';

// Bounded: a person collects a few cards at a time; older notes give way.
const MOST = 20;
let added: string[] = [];

/** Notes a card the service has just collected. */
export function noteAddedCard(cardId: string): void {
  added = [...added.filter((id) => id !== cardId), cardId].slice(-MOST);
}

/** "Ann's card was added", or without a name when the card has none. */
export function addedCardText(card: CardRecord): string {
  const name = cardText(card, 'name').trim();
  return name === '' || name === PLACEHOLDERS.name
    ? 'The card was added to your wallet'
    : `${name}'s card was added`;
}

/**
 * The noted cards a fresh list of collected cards holds, taken once each; those it does not
 * hold yet stay noted.
 */
export function takeAddedCards(collected: CardRecord[]): CardRecord[] {
  if (added.length === 0) return [];
  const found: CardRecord[] = [];
  for (const card of collected) {
    const id = asText(card.cardid);
    if (added.includes(id) && !found.some((c) => asText(c.cardid) === id)) found.push(card);
  }
  const taken = new Set(found.map((c) => asText(c.cardid)));
  added = added.filter((id) => !taken.has(id));
  return found;
}

/** Lets a test start with nothing noted. */
export function forgetAddedCards(): void {
  added = [];
}
