import { RECORD_MEMBERS, UNTOUCHED_DETAILS, type RecordMember } from '@velmora/wire';

/** One business card as the card service sends it. */
export const CARD_MEMBERS = RECORD_MEMBERS;

export type CardMember = RecordMember;

/** A member keeps the JSON type it came in, so that it travels back unchanged. */
export type WireValue = string | number | boolean | null | undefined | object;

export type CardRecord = { [K in CardMember]?: WireValue } & Record<string, WireValue>;

/**
 * How the app reads any member: a number as its decimal text, a text as it stands, anything
 * else (absent, null, an object) as the empty text.
 */
export function asText(value: WireValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function cardText(card: CardRecord, member: CardMember): string {
  return asText(card[member]);
}

/** True when the card belongs to the signed-in user (a numeric `mine` matches its text). */
export function isOwnCard(card: CardRecord, userId: string | null | undefined): boolean {
  if (userId == null) return false;
  const mine = cardText(card, 'mine');
  return mine !== '' && mine === userId;
}

export function isCardRecord(value: unknown): value is CardRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The words a new card is sent with for every detail left untouched, by request member. */
export const DEFAULT_WORDS = UNTOUCHED_DETAILS;
