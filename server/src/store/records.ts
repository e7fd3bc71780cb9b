// What the store keeps and answers: accounts, cards, counts and the contacts
// shared back, as the pages see them.
import type { CardFields } from './vocabulary.ts';

export interface User {
  seq: number;
  id: string;
  email: string;
  passwordHash: string;
  referralCode: string;
  referredBy: number | null;
  answers: string[];
}

export interface Card extends CardFields {
  seq: number;
  cardId: string;
  recordId: string;
  ownerSeq: number;
  ownerId: string;
  complete: boolean;
  added: string;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string;
  referralCode: string;
  referrerSeq: number | null;
  answers: string[];
  createdAt: string;
  /** Made through a provider's sign-in: linked to it in the same transaction. */
  providerLink?: ProviderLink;
}

/** An account's sign-in through another provider, known by the provider's subject. */
export interface ProviderLink {
  provider: string;
  subject: string;
  /** The address the provider vouched for when it was linked. */
  email: string;
  linkedAt: string;
}

/**
 * A first sign-in through a provider, waiting for what finishes it: the questionnaire of a new
 * account (`register`), or the password of the account with the provider's address (`link`).
 * Kept by the hash of the ticket the app holds.
 */
export interface ProviderTicket {
  kind: 'register' | 'link';
  provider: string;
  subject: string;
  email: string;
  /** The account a `link` ticket links to. */
  userSeq: number | null;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

export interface NewCard {
  cardId: string;
  recordId: string;
  added: string;
  complete: boolean;
  fields: CardFields;
}

export type CreateUserResult =
  { ok: true; user: User } | { ok: false; reason: 'email-taken' | 'code-taken' | 'link-taken' };

export type SaveOutcome = 'saved' | 'limit';
/** A mailed reset link's state; `valid` carries the account it resets. */
export type ResetLinkState = 'used' | 'expired' | 'unknown' | { valid: User };
/** `gone`: the card was deleted (or is not finished) by the time it was collected. */
export type CollectOutcome = 'collected' | 'added' | 'limit' | 'gone';

/** What a deleted account leaves to be cleaned up once its deletion committed. */
export interface DeletedAccount {
  /** The picture addresses its cards held (drafts' too), as they were stored. */
  pictures: string[];
}

/** A write that refers to an account or card deleted meanwhile: the engine's foreign-key refusal. */
export function isGoneReference(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** What the public card page counts for a card's owner, per card and day (UTC). */
export const COUNTED = ['views', 'saves', 'adds', 'scans'] as const;
export type Counted = (typeof COUNTED)[number];
/** The counts' columns: the page's events, the benefit's claims and the contacts shared back. */
export const COUNT_COLUMNS = [...COUNTED, 'claims', 'exchanges'] as const;
export type CountColumn = (typeof COUNT_COLUMNS)[number];
export type Counts = Record<CountColumn, number>;

/** Counts to add to one card's day; a negative number takes back (an owner's own view). */
export interface CountBatch {
  cardSeq: number;
  /** YYYY-MM-DD, UTC. */
  day: string;
  counts: Record<Counted, number>;
}

export interface DayCounts extends Counts {
  day: string;
}

/** A card's counts over all time, and the days since a given one that have any. */
export interface CardCounts {
  totals: Counts;
  days: DayCounts[];
}

/** Details a visitor of the public card page shared back with its owner. */
export interface ExchangeFields {
  name: string;
  email: string;
  phone: string;
  company: string;
  role: string;
  note: string;
}

export interface NewExchange extends ExchangeFields {
  exchangeId: string;
  receivedAt: string;
}

export interface Exchange extends NewExchange {
  seq: number;
  cardSeq: number;
  cardId: string;
  /** The name on the card it was shared to. */
  cardName: string;
}

/** `gone`: the card was deleted meanwhile; `limit`: the card had its day's share. */
export type ExchangeOutcome = 'stored' | 'limit' | 'gone';
/** `claimed`: this claimer claimed the card's benefit before; `gone`: no such finished card. */
export type ClaimOutcome = 'stored' | 'claimed' | 'gone';

/** A benefit the account claimed, as its data download lists it. */
export interface SentClaim {
  cardId: string;
  cardName: string;
  claimedAt: string;
}

export interface StoreStats {
  /** PostgreSQL: the pool's connections, and requests waiting for one. */
  pool?: { open: number; idle: number; waiting: number };
  /** SQLite: calls handed to the threads and not answered yet, by kind of thread. */
  threads?: Record<string, number>;
}

/** A picture an account uploaded, as its share of the upload quota counts it. */
export interface NewUpload {
  /** The picture's stored name (`uploads/<file>`). */
  name: string;
  uploaderSeq: number;
  /** Bytes stored. */
  size: number;
  storedAt: string;
}
