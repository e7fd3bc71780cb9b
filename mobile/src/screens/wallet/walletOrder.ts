// The orders the wallet offers for the collected cards.
import { filledDetail } from '../../model/cardContact';
import type { CardRecord } from '../../model/CardRecord';
import type { WalletSort } from '../../store/walletView';

export const SORT_LABELS: Record<WalletSort, string> = {
  added: 'Recently added',
  name: 'Name',
  company: 'Company',
};

export const SORTS = Object.keys(SORT_LABELS) as WalletSort[];

// Accents and capitals aside, numbers by their value: "Émile" beside "emile", "Room 9" before "Room 10".
// Made when first needed: making one costs a signed-in start some 10 ms, and the first order
// shown ("Recently added") compares nothing.
let collator: Intl.Collator | undefined;

/** Two details compared; one left unset goes after every one that is set. */
function compareSet(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return collator.compare(a, b);
}

/**
 * The cards in the chosen order. "Recently added" is the service's own (newest first); by name
 * or company the order is stable, so cards alike keep that order among themselves.
 */
export function sortCards(cards: CardRecord[], sort: WalletSort): CardRecord[] {
  if (sort === 'added' || cards.length < 2) return cards;
  const keyed = cards.map((card, at) => ({
    card,
    at,
    name: filledDetail(card, 'name'),
    company: filledDetail(card, 'company'),
  }));
  keyed.sort(
    (a, b) =>
      (sort === 'company' ? compareSet(a.company, b.company) : 0) ||
      compareSet(a.name, b.name) ||
      a.at - b.at,
  );
  return keyed.map((k) => k.card);
}
