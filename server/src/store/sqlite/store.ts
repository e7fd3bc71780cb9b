// The SQLite store: one file in the data folder, WAL mode, pictures as files
// beside it. Several processes may open the same folder. Each thread has a
// connection of its own: the writes run in one thread (writes.ts), the wallet
// and search replies in a few reading threads, the short lookups and a
// person's few own cards on the service's thread, so that no commit nor long
// read holds up the service. A read that
// starts after a write was answered sees it (WAL).
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import {
  type Card,
  type CardFields,
  type CollectOutcome,
  type CountBatch,
  type CreateUserResult,
  type DeletedAccount,
  type ExchangeOutcome,
  type KeyedHashes,
  type NewExchange,
  type NewCard,
  type NewUpload,
  type NewUser,
  type ResetLinkState,
  type SaveOutcome,
  type Store,
  type StoreStats,
  type ProviderLink,
  type ProviderTicket,
  type ClaimOutcome,
} from '../store.ts';
import { FolderPictures } from '../files.ts';
import { MIGRATIONS } from './schema.ts';
import { SqliteThread } from './thread.ts';
import type { SqliteWrites } from './writes.ts';
import { SqliteReads } from './reads.ts';
import { openDatabase } from './opening.ts';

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
    const db = openDatabase(file);
    try {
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

  setFindable(userSeq: number, keyed: KeyedHashes | undefined, at: string): Promise<void> {
    return this.writer.call('setFindable', userSeq, keyed, at);
  }

  refreshFindable(userSeq: number, keyed: KeyedHashes): Promise<void> {
    return this.writer.call('refreshFindable', userSeq, keyed);
  }

  deleteExchange(ownerSeq: number, exchangeId: string): Promise<boolean> {
    return this.writer.call('deleteExchange', ownerSeq, exchangeId);
  }

  recordUpload(upload: NewUpload, maxBytes: number): Promise<boolean> {
    return this.writer.call('recordUpload', upload, maxBytes);
  }

  forgetUpload(name: string): Promise<void> {
    return this.writer.call('forgetUpload', name);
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
