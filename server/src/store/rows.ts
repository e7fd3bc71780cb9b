// The rows both stores read back, and the records the pages get from them.
import type { Card, CardFields, Exchange, ProviderLink, ProviderTicket, User } from './store.ts';
import { readAnswers } from './store.ts';
import { CARD_FIELDS } from './vocabulary.ts';

export interface UserRow {
  seq: number;
  id: string;
  email: string;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  /**
   * The answers as JSON text, the way createUser writes them; toUser turns them back into a list
   * with readAnswers.
   */
  answers: string;
}

/**
 * The card's own fields have the same names in the row as in the record, so toCard can copy them
 * by name; only the columns listed here need renaming or converting.
 */
export type CardRow = CardFields & {
  seq: number;
  card_id: string;
  record_id: string;
  owner: number;
  owner_id: string;
  /** SQLite has no booleans: 1 or 0 there. */
  complete: boolean | number;
  added: string;
};

export interface ProviderLinkRow {
  provider: string;
  subject: string;
  email: string;
  linked_at: string;
}

export interface ProviderTicketRow {
  kind: string;
  provider: string;
  subject: string;
  email: string;
  user: number | null;
  /**
   * May arrive as text, as pg hands over 64-bit integers; toProviderTicket makes it a number
   * either way.
   */
  expires_at: number | string;
}

export function toProviderLink(row: ProviderLinkRow): ProviderLink {
  return {
    provider: row.provider,
    subject: row.subject,
    email: row.email,
    linkedAt: row.linked_at,
  };
}

/**
 * A missing row and a kind other than the two known ones give the same answer, undefined. The
 * check also narrows the column's plain string to the record's type.
 */
export function toProviderTicket(row: ProviderTicketRow | undefined): ProviderTicket | undefined {
  if (!row || (row.kind !== 'register' && row.kind !== 'link')) return undefined;
  return {
    kind: row.kind,
    provider: row.provider,
    subject: row.subject,
    email: row.email,
    userSeq: row.user,
    expiresAt: Number(row.expires_at),
  };
}

/**
 * Takes undefined so that a lookup's result can be passed straight in: no row gives no user.
 */
export function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    seq: row.seq,
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    referralCode: row.referral_code,
    referredBy: row.referred_by,
    answers: readAnswers(row.answers),
  };
}

export function toCard(row: CardRow): Card {
  const card = {
    seq: row.seq,
    cardId: row.card_id,
    recordId: row.record_id,
    ownerSeq: row.owner,
    ownerId: row.owner_id,
    complete: row.complete === true || row.complete === 1,
    added: row.added,
  } as Card;
  // The cast above claims a whole Card before these fields are set. A field left out of
  // CARD_FIELDS would stay undefined without a type error.
  for (const f of CARD_FIELDS) card[f] = row[f];
  return card;
}

/**
 * A contact joined with its card: `card` is the card's seq, while `card_id` and `card_name` are
 * read from the cards table.
 */
export interface ExchangeRow {
  seq: number;
  exchange_id: string;
  card: number;
  card_id: string;
  card_name: string;
  received_at: string;
  name: string;
  email: string;
  phone: string;
  company: string;
  role: string;
  note: string;
}

export function toExchange(row: ExchangeRow): Exchange {
  return {
    seq: row.seq,
    exchangeId: row.exchange_id,
    cardSeq: row.card,
    cardId: row.card_id,
    cardName: row.card_name,
    receivedAt: row.received_at,
    name: row.name,
    email: row.email,
    phone: row.phone,
    company: row.company,
    role: row.role,
    note: row.note,
  };
}
