// The SQLite store: one file in the data folder, WAL mode, pictures as files
// beside it. Several processes may open the same folder. Each thread has a
// connection of its own: the writes run in one thread (writes.ts), the wallet
// and search replies in a few reading threads, the short lookups and a
// person's few own cards on the service's thread, so that no commit nor long
// read holds up the service. A read that
// starts after a write was answered sees it (WAL).
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import {
  emailKey,
  searchNeedle,
  type Card,
  type CardCounts,
  type CardFields,
  type CollectOutcome,
  type CountBatch,
  type CreateUserResult,
  type DeletedAccount,
  type Exchange,
  type ExchangeOutcome,
  type NewExchange,
  type NewCard,
  type NewUser,
  type ResetLinkState,
  type SaveOutcome,
  type Store,
  type StoreStats,
  type User,
  type ProviderLink,
  type ProviderTicket,
  type ClaimOutcome,
  type SentClaim,
} from '../store.ts';
import { FolderPictures } from '../files.ts';
import { toCard, toExchange, toProviderLink, toProviderTicket, toUser } from '../rows.ts';
import { MIGRATIONS } from './schema.ts';
import { pendingMigrations } from '../migrating.ts';
import { SQL } from './statements.ts';
import { SqliteThread } from './thread.ts';
import { BUSY_GIVE_UP_MS, busyPauseMs, isBusy, linkState, type SqliteWrites } from './writes.ts';
import { prepareStatements, type Statements } from './prepared.ts';

/** The reads, on one connection: the service's thread's own, or a reading thread's (reader.ts). */
export class SqliteReads {
  private readonly s: Statements;

  constructor(protected readonly db: Database.Database) {
    this.s = prepareStatements(db);
  }

  /** Runs one read, again while another connection holds a lock it needs. */
  private async run<T>(work: () => T): Promise<T> {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return work();
      } catch (err) {
        if (!isBusy(err) || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
      }
      await sleep(busyPauseMs(attempt));
    }
  }

  // Users

  userById(id: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userById.get({ id })));
  }

  userByEmail(email: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userByEmail.get({ email_key: emailKey(email) })));
  }

  userByReferralCode(code: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userByCode.get({ code })));
  }

  pictureReferences(): Promise<string[]> {
    return this.run(() => this.s.pictureReferences.all().flatMap((r) => [r.logo1, r.logo2]));
  }

  knewSignIn(userSeq: number, address: string): Promise<boolean> {
    return this.run(() => this.s.knewSignIn.get({ user: userSeq, address }) !== undefined);
  }

  userByProviderLink(provider: string, subject: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userByProviderLink.get({ provider, subject })));
  }

  providerLinks(userSeq: number): Promise<ProviderLink[]> {
    return this.run(() => this.s.providerLinks.all({ user: userSeq }).map(toProviderLink));
  }

  providerTicket(ticketHash: string, now: number): Promise<ProviderTicket | undefined> {
    return this.run(() =>
      toProviderTicket(this.s.providerTicket.get({ ticket_hash: ticketHash, now })),
    );
  }

  cardRemoved(cardId: string): Promise<boolean> {
    return this.run(() => this.s.cardRemoved.get({ card_id: cardId }) !== undefined);
  }

  // Reset links

  resetLink(tokenHash: string, now: string): Promise<ResetLinkState> {
    return this.run(() => linkState(this.s, tokenHash, now));
  }

  // Cards

  cardByCardId(cardId: string): Promise<Card | undefined> {
    return this.run(() => {
      const row = this.s.cardByCardId.get({ card_id: cardId });
      return row && toCard(row);
    });
  }

  cardByRecordId(recordId: string): Promise<Card | undefined> {
    return this.run(() => {
      const row = this.s.cardByRecordId.get({ record_id: recordId });
      return row && toCard(row);
    });
  }

  ownCards(ownerSeq: number): Promise<Card[]> {
    return this.run(() => this.s.ownCards.all({ owner: ownerSeq }).map(toCard));
  }

  // Collection

  collectedCards(userSeq: number): Promise<Card[]> {
    return this.run(() => this.s.collectedCards.all({ user: userSeq }).map(toCard));
  }

  // Counts and contacts shared back

  cardCounts(cardSeq: number, sinceDay: string): Promise<CardCounts> {
    return this.run(() => ({
      totals: this.s.countTotals.get({ card: cardSeq })!,
      days: this.s.countDays.all({ card: cardSeq, since: sinceDay }),
    }));
  }

  claimsOf(claimerSeq: number): Promise<SentClaim[]> {
    return this.run(() =>
      this.s.claimsOf
        .all({ claimer: claimerSeq })
        .map((r) => ({ cardId: r.card_id, cardName: r.name, claimedAt: r.claimed_at })),
    );
  }

  exchangesOf(ownerSeq: number): Promise<Exchange[]> {
    return this.run(() => this.s.exchangesOf.all({ owner: ownerSeq }).map(toExchange));
  }

  // Search

  search(text: string, limit: number): Promise<Card[]> {
    return this.run(() => {
      const seqs = this.searchSeqs(text, limit);
      if (seqs.length === 0) return [];
      return this.s.cardsBySeq.all({ seqs: JSON.stringify(seqs) }).map(toCard);
    });
  }

  /**
   * The newest `limit` finished cards with a field holding the text (three or more characters)
   * or starting with it (one or two), newest first.
   */
  private searchSeqs(text: string, limit: number): number[] {
    // Lower-cased as the keys are, so that both stores fold case alike (the index's own
    // folding differs for a few letters such as İ and ſ).
    const needle = searchNeedle(text).toLowerCase();
    if (needle === '') return [];
    const chars = [...needle];
    if (chars.length < 3) {
      return this.s.searchPrefix.all({ low: needle, high: needle + '\u{10FFFF}', limit });
    }
    if (chars.length >= LONG_TEXT) {
      const found = this.searchLong(needle, chars, limit);
      if (found) return found;
    }
    return this.s.searchText.all({ phrase: ftsPhrase(needle), needle, limit });
  }

  /**
   * A long text through three of its trigrams (first, middle, last) rather than all of them:
   * the index looks each trigram up in every segment, so a name of a dozen costs several times
   * as much. Undefined when the candidates ran past the window before enough held the text.
   */
  private searchLong(needle: string, chars: string[], limit: number): number[] | undefined {
    const trigrams = spreadTrigrams(chars).map(ftsPhrase).join(' ');
    const found: number[] = [];
    let seen = 0;
    const candidates = this.s.searchCandidates.iterate({
      trigrams,
      needle,
      window: CANDIDATE_WINDOW,
    });
    for (const [seq, holds] of candidates) {
      seen++;
      if (!holds) continue;
      found.push(seq);
      // Every later candidate is older than these.
      if (found.length === limit) return found;
    }
    return seen < CANDIDATE_WINDOW ? found : undefined;
  }

  // Replies written by SQLite

  private seqOf(userId: string): number | undefined {
    return this.s.userSeqById.get({ id: userId });
  }

  ownCardsJson(userId: string): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      return me === undefined ? undefined : this.s.ownCardsJson.get({ me, meId: userId });
    });
  }

  collectedCardsJson(userId: string): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      return me === undefined ? undefined : this.s.collectedCardsJson.get({ me, meId: userId });
    });
  }

  searchJson(userId: string, text: string, limit: number): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      if (me === undefined) return undefined;
      // Found first, then written as JSON by a second statement: as one statement (the search
      // as a subquery) it took longer.
      const seqs = this.searchSeqs(text, limit);
      if (seqs.length === 0) return '[]';
      return this.s.cardsBySeqJson.get({ seqs: JSON.stringify(seqs), me, meId: userId });
    });
  }
}

/** Texts of this many characters or more are looked up through a few of their trigrams. */
const LONG_TEXT = 9;
/** How many candidates a long text's trigrams may bring before the full phrase is used. */
const CANDIDATE_WINDOW = 200;

/** A text as one FTS5 phrase: its trigrams side by side. */
function ftsPhrase(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"';
}

/** The text's first, middle and last trigrams. */
function spreadTrigrams(chars: string[]): string[] {
  const starts = [0, Math.floor((chars.length - 3) / 2), chars.length - 3];
  return [...new Set(starts.map((i) => chars.slice(i, i + 3).join('')))];
}

export class SqliteStore extends SqliteReads implements Store {
  readonly kind = 'sqlite';

  private constructor(
    db: Database.Database,
    /** Where every write goes. */
    readonly writer: SqliteThread<SqliteWrites>,
    /** Where the wallet and search replies are written; none: on this thread. */
    private readonly readers: SqliteThread<SqliteReads>[],
    readonly pictures: FolderPictures,
  ) {
    super(db);
  }

  /**
   * The store, with `readers` reading threads; its threads are still starting
   * (`start` waits for them).
   */
  static open(dataDir: string, readers = 0): SqliteStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'velmora.db');
    const db = new Database(file);
    try {
      // Another process starting at the same moment may be making the file or migrating it.
      db.pragma('busy_timeout = 10000');
      turnOnWal(db);
      // FULL: a write that was answered "success" must survive a power cut too.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      migrate(db);
      // Hardly any while serving: SQLite waits for the lock by sleeping, which would hold up
      // this process's other requests, so the waits happen in `run` below, between them.
      db.pragma('busy_timeout = 2');
      const pictures = FolderPictures.open(dataDir, ['uploads', 'generated-logos']);
      return new SqliteStore(
        db,
        new SqliteThread<SqliteWrites>('writer', file),
        Array.from({ length: readers }, () => new SqliteThread<SqliteReads>('reader', file)),
        pictures,
      );
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /** Opens the store and waits for its threads; fails with the reason one cannot start. */
  static async start(dataDir: string, readers = 0): Promise<SqliteStore> {
    const store = SqliteStore.open(dataDir, readers);
    try {
      await Promise.all([store.writer, ...store.readers].map((t) => t.started()));
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  /** Waits for the work in flight, then closes every connection. */
  async close(): Promise<void> {
    await Promise.all([this.writer, ...this.readers].map((t) => t.close()));
    if (this.db.open) this.db.close();
  }

  async schemaVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  stats(): StoreStats {
    return {
      threads: { writer: this.writer.load, readers: this.readers.reduce((n, r) => n + r.load, 0) },
    };
  }

  /** Asked of the writing thread: the one every write waits for. */
  async ready(): Promise<boolean> {
    return (await this.writer.call('schemaVersion')) >= MIGRATIONS.length;
  }

  // Writes

  createUser(user: NewUser, firstCard?: NewCard): Promise<CreateUserResult> {
    return this.writer.call('createUser', user, firstCard);
  }

  setPassword(userSeq: number, passwordHash: string): Promise<void> {
    return this.writer.call('setPassword', userSeq, passwordHash);
  }

  setAnswers(userSeq: number, answers: string[]): Promise<void> {
    return this.writer.call('setAnswers', userSeq, answers);
  }

  setReferrer(userSeq: number, referrerSeq: number): Promise<boolean> {
    return this.writer.call('setReferrer', userSeq, referrerSeq);
  }

  countHit(kind: string, key: string, expires: number, now: number, by = 1): Promise<number> {
    return this.writer.call('countHit', kind, key, expires, now, by);
  }

  refundHit(kind: string, key: string, now: number, by = 1): Promise<void> {
    return this.writer.call('refundHit', kind, key, now, by);
  }

  pruneHits(now: number): Promise<void> {
    return this.writer.call('pruneHits', now);
  }

  rememberSignIn(userSeq: number, address: string, at: number): Promise<void> {
    return this.writer.call('rememberSignIn', userSeq, address, at);
  }

  addProviderLink(userSeq: number, link: ProviderLink): Promise<boolean> {
    return this.writer.call('addProviderLink', userSeq, link);
  }

  putProviderTicket(ticketHash: string, ticket: ProviderTicket, now: number): Promise<void> {
    return this.writer.call('putProviderTicket', ticketHash, ticket, now);
  }

  dropProviderTicket(ticketHash: string): Promise<boolean> {
    return this.writer.call('dropProviderTicket', ticketHash);
  }

  addResetLink(
    userSeq: number,
    tokenHash: string,
    expiresAt: string,
    pruneBefore: string,
  ): Promise<void> {
    return this.writer.call('addResetLink', userSeq, tokenHash, expiresAt, pruneBefore);
  }

  useResetLink(tokenHash: string, now: string, passwordHash: string): Promise<ResetLinkState> {
    return this.writer.call('useResetLink', tokenHash, now, passwordHash);
  }

  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): Promise<void> {
    return this.writer.call('createDraft', ownerSeq, card, keepDrafts);
  }

  saveCard(card: Card, fields: CardFields, maxOwnCards: number): Promise<SaveOutcome> {
    return this.writer.call('saveCard', card, fields, maxOwnCards);
  }

  deleteCard(cardSeq: number, at: string): Promise<void> {
    return this.writer.call('deleteCard', cardSeq, at);
  }

  deleteUser(userSeq: number, at: string): Promise<DeletedAccount | undefined> {
    return this.writer.call('deleteUser', userSeq, at);
  }

  collect(userSeq: number, cardSeq: number, max: number, at: string): Promise<CollectOutcome> {
    return this.writer.call('collect', userSeq, cardSeq, max, at);
  }

  uncollect(userSeq: number, cardSeq: number): Promise<boolean> {
    return this.writer.call('uncollect', userSeq, cardSeq);
  }

  addCounts(batches: CountBatch[]): Promise<void> {
    return this.writer.call('addCounts', batches);
  }

  addExchange(
    cardSeq: number,
    exchange: NewExchange,
    maxPerDay: number,
    since: string,
  ): Promise<ExchangeOutcome> {
    return this.writer.call('addExchange', cardSeq, exchange, maxPerDay, since);
  }

  addClaim(cardSeq: number, claimerSeq: number, contact: NewExchange): Promise<ClaimOutcome> {
    return this.writer.call('addClaim', cardSeq, claimerSeq, contact);
  }

  deleteExchange(ownerSeq: number, exchangeId: string): Promise<boolean> {
    return this.writer.call('deleteExchange', ownerSeq, exchangeId);
  }

  // The wallet and search replies, in the least busy reading thread. Not a person's own cards:
  // there are only a few (VELMORA_MAX_OWN_CARDS), and handing them over cost more than it saved.

  /** The reading thread with the least work handed over. */
  private reader(): SqliteThread<SqliteReads> | undefined {
    let best: SqliteThread<SqliteReads> | undefined;
    for (const r of this.readers) if (!best || r.load < best.load) best = r;
    return best;
  }

  override collectedCardsJson(userId: string): Promise<string | undefined> {
    return this.reader()?.call('collectedCardsJson', userId) ?? super.collectedCardsJson(userId);
  }

  override searchJson(userId: string, text: string, limit: number): Promise<string | undefined> {
    return (
      this.reader()?.call('searchJson', userId, text, limit) ??
      super.searchJson(userId, text, limit)
    );
  }
}

/**
 * WAL on, once for the file. Switching takes the file for itself, and SQLite answers "busy" at
 * once, without its wait, while another process starting at the same moment holds it: tried
 * again for a while.
 */
function turnOnWal(db: Database.Database): void {
  const giveUp = Date.now() + BUSY_GIVE_UP_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if (!isBusy(err) || Date.now() > giveUp) throw err;
      // Opening is synchronous: a plain pause of the thread.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, busyPauseMs(attempt));
    }
  }
}

function migrate(db: Database.Database): void {
  // As a writer from the start, so two processes starting at once take turns.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    const pending = pendingMigrations(MIGRATIONS, current, 'data folder');
    for (const m of pending) {
      db.exec(m.sql);
      m.apply?.(db);
      db.pragma(`user_version = ${m.version}`);
    }
    if (pending.length > 0 && db.prepare(SQL.rebuildRecords).run().changes > 0)
      db.exec(SQL.optimizeSearch);
  }).immediate();
}
