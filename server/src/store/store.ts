// What the pages ask of the data: one asynchronous interface, with a store
// for SQLite (the default) and one for PostgreSQL behind it. Pages never
// build queries themselves.
import type { PictureStore } from './pictures.ts';
import type {
  Card,
  CardCounts,
  ClaimOutcome,
  CollectOutcome,
  CountBatch,
  CreateUserResult,
  DeletedAccount,
  Exchange,
  ExchangeOutcome,
  NewCard,
  NewExchange,
  NewUpload,
  NewUser,
  ProviderLink,
  ProviderTicket,
  ResetLinkState,
  SaveOutcome,
  SentClaim,
  StoreStats,
  User,
} from './records.ts';
import type { CardFields } from './vocabulary.ts';
import type { SearchPlan } from './keys.ts';

export * from './vocabulary.ts';
export * from './records.ts';
export * from './keys.ts';
export type { PictureEntry, PictureStore, StoredPicture } from './pictures.ts';

/** The limit counts kept by an account's address key; they go with the account. */
export const ACCOUNT_LIMIT_KINDS = ['login-account', 'reset-account'] as const;

/** Addresses kept per account that its own sign-in limit does not hold back: the newest ones. */
export const KNOWN_SIGNINS_KEPT = 20;
/** An account's keyed hashes, and the mark of the key they were made with. */
export interface KeyedHashes {
  hashes: string[];
  keyCheck: string;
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
   * Records who uploaded a picture, unless what that account uploaded and is still stored, with
   * this one, would pass `maxBytes`: false then, and nothing is recorded. One account at a time.
   */
  recordUpload(upload: NewUpload, maxBytes: number): Promise<boolean>;
  /** Forgets who uploaded the picture: it was removed, or not stored after all. */
  forgetUpload(name: string): Promise<void>;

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
  // Being found through other people's phone contacts: the keyed hashes of the account's
  // addresses and numbers, kept only while it lets itself be found; they go with the account.
  /** Turns it on with these hashes (in place of any kept), or off (undefined): hashes removed. */
  setFindable(userSeq: number, hashes: KeyedHashes | undefined, at: string): Promise<void>;
  /** Puts these hashes in place of the account's, only while it is findable. */
  refreshFindable(userSeq: number, hashes: KeyedHashes): Promise<void>;
  /** The user ids of the findable accounts whose hashes were made with another key. */
  findableMadeWithOtherKey(keyCheck: string): Promise<string[]>;
  /** The account's kept hashes, undefined when it does not let itself be found. */
  findableHashes(userSeq: number): Promise<string[] | undefined>;
  /** The findable accounts that hold any of these hashes, each once. */
  findableOwners(hashes: string[]): Promise<number[]>;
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
