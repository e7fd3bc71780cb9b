// The wallet's lists as rows: the own cards, the contacts shared back, the collected cards.
import { asText, type CardRecord } from '../../model/CardRecord';
import type { SharedContact } from '../../service/replies';
import type { Found } from '../phoneContacts';

/** One row of the wallet's lists. */
export type WalletItem =
  | { kind: 'ownHeading'; key: string }
  | { kind: 'create'; key: string }
  | { kind: 'own'; n: number; card: CardRecord }
  | { kind: 'sharedHeading'; key: string; count: number }
  | { kind: 'shared'; key: string; contact: SharedContact }
  | { kind: 'contactsHeading'; key: string }
  | { kind: 'banner'; key: string; found?: Found }
  | { kind: 'placeholder'; key: string }
  | { kind: 'pending'; key: string; cardId: string }
  | { kind: 'collected'; n: number; card: CardRecord };

/**
 * The row's key. A card's is made when its row is drawn (a wallet may hold 20,000 cards and
 * shows a dozen) from its place in its list and its id, so it stays unique when a list holds
 * the same card twice.
 */
export function walletItemKey(item: WalletItem): string {
  return item.kind === 'own' || item.kind === 'collected'
    ? `${item.kind}:${item.n}:${asText(item.card.cardid)}`
    : item.key;
}

function pushTiles(list: WalletItem[], kind: 'own' | 'collected', cards: CardRecord[]): void {
  for (let n = 0; n < cards.length; n++) list.push({ kind, n, card: cards[n]! });
}

/**
 * The own cards under their heading (with the create row while there are none, unless the
 * service could not be asked), then the contacts: the banner until it is dismissed, the
 * placeholder while there are none, the scans waiting to be sent (newest first, as the cards
 * are), the cards.
 */
export function walletItems(lists: {
  hasOwnCards: boolean;
  own: CardRecord[];
  collected: CardRecord[];
  contactsSaved: boolean;
  collectedCount: number;
  /** Contacts shared back to the user's cards: a section of their own when there are any. */
  shared?: SharedContact[];
  pending?: string[];
  /** Nothing is known of the cards: no copy kept and the service out of reach. */
  unknown?: boolean;
  /** What the check made at opening found: the banner says so, dismissed or not before. */
  found?: Found;
}): WalletItem[] {
  const pending = lists.pending ?? [];
  const list: WalletItem[] = [{ kind: 'ownHeading', key: 'own-heading' }];
  if (!lists.hasOwnCards && !lists.unknown) list.push({ kind: 'create', key: 'create' });
  pushTiles(list, 'own', lists.own);
  const shared = lists.shared ?? [];
  if (shared.length > 0) {
    list.push({ kind: 'sharedHeading', key: 'shared-heading', count: shared.length });
    for (const contact of shared)
      list.push({ kind: 'shared', key: `shared:${contact.exchangeid}`, contact });
  }
  list.push({ kind: 'contactsHeading', key: 'contacts-heading' });
  const found = lists.found && lists.found.changed + lists.found.gone > 0 ? lists.found : undefined;
  if (found) list.push({ kind: 'banner', key: 'banner', found });
  else if (!lists.contactsSaved) list.push({ kind: 'banner', key: 'banner' });
  else if (String(lists.collectedCount) === '0' && pending.length === 0) {
    list.push({ kind: 'placeholder', key: 'placeholder' });
  }
  for (let i = pending.length - 1; i >= 0; i--) {
    list.push({ kind: 'pending', key: `pending:${pending[i]}`, cardId: pending[i]! });
  }
  pushTiles(list, 'collected', lists.collected);
  return list;
}
