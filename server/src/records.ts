import { CARD_FIELDS, type Card } from './store.ts';

export type WireRecord = Record<string, string>;

/**
 * A card as the app receives it: every member a string. The record id (the
 * key for editing) and `mine` are filled only on the requester's own cards.
 */
export function toRecord(card: Card, requesterId: string): WireRecord {
  const own = card.ownerId === requesterId;
  const record: WireRecord = {
    id: own ? card.recordId : '',
    cardid: card.cardId,
    mine: own ? requesterId : '',
    added: card.added,
  };
  for (const f of CARD_FIELDS) record[f] = card[f];
  return record;
}
