import { RECORD_MEMBERS, type Card } from '../src/store/store.ts';

export type WireRecord = Record<string, string>;

/**
 * The reference the stores' own JSON is checked against (tests, benchmark).
 * A card as the app receives it: every member a string. The record id (the
 * key for editing) and `mine` are filled only on the requester's own cards.
 * The stores write the same records as JSON text themselves (`Store.*Json`).
 */
export function toRecord(card: Card, requesterId: string): WireRecord {
  const own = card.ownerId === requesterId;
  const record: WireRecord = {};
  for (const m of RECORD_MEMBERS) record[m.member] = m.ownOnly && !own ? '' : card[m.key];
  return record;
}
