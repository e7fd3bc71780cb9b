// The card's words: its fields, the members of a card record in reply order
// and the placeholders the app sends for untouched details, all from the wire
// package the app shares.
import {
  CARD_FIELDS,
  PLACEHOLDERS as WIRE_PLACEHOLDERS,
  RECORD_MEMBERS as WIRE_RECORD_MEMBERS,
  type CardField,
} from '@velmora/wire';

export { CARD_FIELDS, type CardField } from '@velmora/wire';
export type CardFields = Record<CardField, string>;

/** The words the app sends for every detail the person left untouched. */
export const PLACEHOLDERS: Partial<Record<CardField, string>> = WIRE_PLACEHOLDERS;

/** A text member of a stored card: what a record member is read from. */
export type CardText = 'recordId' | 'cardId' | 'ownerId' | 'added' | CardField;

export interface RecordMember {
  member: string;
  key: CardText;
  /** Blank on anyone else's card: the record id is the owner's key for editing. */
  ownOnly?: true;
}

/** The stored text each record member is read from. */
const RECORD_KEYS = {
  id: 'recordId',
  cardid: 'cardId',
  // The owner's user id, which on an own card is the requester's.
  mine: 'ownerId',
  added: 'added',
  ...(Object.fromEntries(CARD_FIELDS.map((f) => [f, f])) as Record<CardField, CardField>),
} satisfies Record<(typeof WIRE_RECORD_MEMBERS)[number], CardText>;

/** A card record's members in reply order; every store writes its records from this list. */
export const RECORD_MEMBERS: readonly RecordMember[] = WIRE_RECORD_MEMBERS.map((member) => ({
  member,
  key: RECORD_KEYS[member],
  ...(member === 'id' || member === 'mine' ? { ownOnly: true as const } : {}),
}));
