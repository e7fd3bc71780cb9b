// What the pages ask of the data: one asynchronous interface, with a store
// for SQLite (the default) and one for PostgreSQL behind it. Pages never
// build queries themselves.
import { CARD_FIELDS, PLACEHOLDERS, type CardField, type CardFields } from './vocabulary.ts';
import type { PictureStore } from './pictures.ts';

export * from './vocabulary.ts';
export type { PictureEntry, PictureStore, StoredPicture } from './pictures.ts';

/** The limit counts kept by an account's address key; they go with the account. */
export const ACCOUNT_LIMIT_KINDS = ['login-account', 'reset-account'] as const;

/** Addresses kept per account that its own sign-in limit does not hold back: the newest ones. */
export const KNOWN_SIGNINS_KEPT = 20;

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

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Uploads and generated logos, kept where every process of this store reaches them. */
  readonly pictures: PictureStore;
  close(): Promise<void>;
  /** The number of migrations applied. */
  schemaVersion(): Promise<number>;
  /** True when the store answers a trivial query and has every migration this version knows. */
  ready(): Promise<boolean>;
  /** What the metrics show of the store's own machinery. */
  stats(): StoreStats;

  createUser(user: NewUser, firstCard?: NewCard): Promise<CreateUserResult>;
  userById(id: string): Promise<User | undefined>;
  userByEmail(email: string): Promise<User | undefined>;
  userByReferralCode(code: string): Promise<User | undefined>;
  /** Sets the password; every reset link of the account is spent with it. */
  setPassword(userSeq: number, passwordHash: string): Promise<void>;
  setAnswers(userSeq: number, answers: string[]): Promise<void>;
  /** Records who referred the user; false when the user already has a referrer. */
  setReferrer(userSeq: number, referrerSeq: number): Promise<boolean>;

  // Limit counts, one per kind and key, counted in windows that end at `expires` (ms since 1970).
  /** Counts one more (or `by` more) for the key; the count in its window, this one included. */
  countHit(kind: string, key: string, expires: number, now: number, by?: number): Promise<number>;
  /** Takes one (or `by`) back, within the window. */
  refundHit(kind: string, key: string, now: number, by?: number): Promise<void>;
  /** Removes the counts whose window has passed. */
  pruneHits(now: number): Promise<void>;
  /** Notes that the account signed in from the address (the newest few are kept). */
  rememberSignIn(userSeq: number, address: string, at: number): Promise<void>;
  /** Whether the account signed in from the address before. */
  knewSignIn(userSeq: number, address: string): Promise<boolean>;

  // Sign-in through other providers; an account's links go with it.
  userByProviderLink(provider: string, subject: string): Promise<User | undefined>;
  /** Links the provider's subject to the account; false when it is linked already (to any). */
  addProviderLink(userSeq: number, link: ProviderLink): Promise<boolean>;
  providerLinks(userSeq: number): Promise<ProviderLink[]>;
  /** Keeps a ticket, and removes the tickets that expired before `now`. */
  putProviderTicket(ticketHash: string, ticket: ProviderTicket, now: number): Promise<void>;
  /** The ticket while it has not expired. */
  providerTicket(ticketHash: string, now: number): Promise<ProviderTicket | undefined>;
  /** Spends the ticket; false when it was spent already (or never was), so it is used once. */
  dropProviderTicket(ticketHash: string): Promise<boolean>;
  /**
   * Deletes the account and everything it owns in one transaction: its cards (which leave
   * every wallet), its wallet, its reset links. Its finished cards are remembered as removed.
   * Undefined when there was no such account (deleted already).
   */
  deleteUser(userSeq: number, at: string): Promise<DeletedAccount | undefined>;
  /** Whether a card of this id was removed by its owner. */
  cardRemoved(cardId: string): Promise<boolean>;

  /** The picture addresses cards hold that point into uploads (drafts' too), as they are stored. */
  pictureReferences(): Promise<string[]>;

  /**
   * Keeps a reset link (only the hash of its token) until `expiresAt` (ISO time), and removes
   * the links that expired before `pruneBefore`.
   */
  addResetLink(
    userSeq: number,
    tokenHash: string,
    expiresAt: string,
    pruneBefore: string,
  ): Promise<void>;
  resetLink(tokenHash: string, now: string): Promise<ResetLinkState>;
  /**
   * Uses a valid link: the account's password becomes the given hash and every
   * link of the account is spent. Otherwise nothing changes and the state says why.
   */
  useResetLink(tokenHash: string, now: string, passwordHash: string): Promise<ResetLinkState>;

  /** Starts a card; only the newest `keepDrafts` unfinished cards of the owner are kept. */
  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): Promise<void>;
  cardByCardId(cardId: string): Promise<Card | undefined>;
  cardByRecordId(recordId: string): Promise<Card | undefined>;
  /** Saves the details and marks the card finished; a draft only while the owner is under the cap. */
  saveCard(card: Card, fields: CardFields, maxOwnCards: number): Promise<SaveOutcome>;
  /** Deletes the card (finished ones are remembered as removed). */
  deleteCard(cardSeq: number, at: string): Promise<void>;
  ownCards(ownerSeq: number): Promise<Card[]>;

  collect(userSeq: number, cardSeq: number, max: number, at: string): Promise<CollectOutcome>;
  uncollect(userSeq: number, cardSeq: number): Promise<boolean>;
  collectedCards(userSeq: number): Promise<Card[]>;

  /**
   * Finished cards whose name, role, company or e-mail contains the text,
   * ignoring case, the newest `limit` of them in card order (`plan`: how to read them).
   */
  search(text: string, limit: number, plan?: SearchPlan): Promise<Card[]>;

  /** Adds the counts, one transaction; counts of a card deleted meanwhile are dropped. */
  addCounts(batches: CountBatch[]): Promise<void>;
  /** A card's totals, and its days from `sinceDay` on that have any count, oldest first. */
  cardCounts(cardSeq: number, sinceDay: string): Promise<CardCounts>;

  /**
   * Keeps a contact shared back to the card and counts it on the day, unless the card already
   * received `maxPerDay` since `since` (ISO time).
   */
  addExchange(
    cardSeq: number,
    exchange: NewExchange,
    maxPerDay: number,
    since: string,
  ): Promise<ExchangeOutcome>;
  /** The contacts shared back to the owner's cards, newest first. */
  exchangesOf(ownerSeq: number): Promise<Exchange[]>;
  /**
   * Keeps the claimer's claim of the card's benefit, once per claimer and card, with the contact
   * the owner sees it as, and counts it on the day; one transaction.
   */
  addClaim(cardSeq: number, claimerSeq: number, contact: NewExchange): Promise<ClaimOutcome>;
  /** The benefits the account claimed, newest first. */
  claimsOf(claimerSeq: number): Promise<SentClaim[]>;
  /** Removes one of the owner's received contacts; false when the owner has no such one. */
  deleteExchange(ownerSeq: number, exchangeId: string): Promise<boolean>;

  // The read pages' replies, written by the database as the JSON text of the
  // records the requester sees; undefined for an unknown requester.
  ownCardsJson(userId: string): Promise<string | undefined>;
  collectedCardsJson(userId: string): Promise<string | undefined>;
  searchJson(
    userId: string,
    text: string,
    limit: number,
    plan?: SearchPlan,
  ): Promise<string | undefined>;
}

/**
 * A card's texts as both stores keep them. PostgreSQL text cannot hold a NUL,
 * so a NUL becomes U+FFFD in either store, as half a surrogate pair already
 * does when the request is read: the same data gives the same replies.
 */
export function storedFields(fields: CardFields): CardFields {
  const stored = { ...fields };
  for (const f of CARD_FIELDS) {
    if (stored[f].includes('\u0000')) stored[f] = stored[f].replaceAll('\u0000', '\ufffd');
  }
  return stored;
}

/** The fields search looks in. */
export const SEARCH_FIELDS = ['name', 'occupation', 'company', 'email'] as const;

/** Lower-cased text to search on; a placeholder word or blank counts as nothing typed. */
export function searchKey(field: CardField, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === PLACEHOLDERS[field]) return '';
  return trimmed.toLowerCase();
}

export function searchKeys(
  fields: CardFields,
): Record<`${(typeof SEARCH_FIELDS)[number]}_key`, string> {
  return {
    name_key: searchKey('name', fields.name),
    occupation_key: searchKey('occupation', fields.occupation),
    company_key: searchKey('company', fields.company),
    email_key: searchKey('email', fields.email),
  };
}

/**
 * How the PostgreSQL store reads a search of three or more characters: spans of seqs newest
 * first, stopping at the cards wanted, the first span `spanPerResult` seqs for each; once the
 * matches found so far say that the older cards hold so few that finding them through the
 * trigram index (each costing `indexCost` cards read on) is cheaper than reading on, the index
 * finds the rest. Every plan finds the same cards. (SQLite's index already yields the newest
 * first and stops at the cards wanted.)
 */
export type SearchPlan = { spanPerResult: number; indexCost: number };

export const SEARCH_PLAN: SearchPlan = { spanPerResult: 40, indexCost: 8 };

/** What a search text is looked up as: NULs dropped (nobody can type one), blanks trimmed. */
export function searchNeedle(text: string): string {
  return text.replaceAll('\u0000', '').trim();
}

/**
 * What account addresses are compared as: composed (NFC), so that an accent
 * typed as one character or as a letter and a combining mark is one address,
 * and in lower case.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}

/** The answers as stored: a JSON list; anything unreadable counts as no answers. */
export function readAnswers(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.map((a) => (typeof a === 'string' ? a : ''));
  } catch {
    // fall through
  }
  return [];
}
