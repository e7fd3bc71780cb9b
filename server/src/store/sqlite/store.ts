// The SQLite store: one file in the data folder, WAL mode, pictures as files
// beside it. Several processes may open the same folder.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import {
  emailKey,
  searchKeys,
  searchNeedle,
  storedFields,
  type Card,
  type CardFields,
  type CollectOutcome,
  type CreateUserResult,
  type NewCard,
  type NewUser,
  type ResetLinkState,
  type SaveOutcome,
  type Store,
  type User,
} from '../../store.ts';
import { FolderPictures } from '../files.ts';
import { toCard, toUser, type CardRow, type UserRow } from '../rows.ts';
import { MIGRATIONS } from './schema.ts';
import { SQL } from './statements.ts';

/** The engine's "another connection holds the lock": the work did not happen and may run again. */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** How long a write keeps trying while other processes hold the lock. */
const BUSY_GIVE_UP_MS = 20_000;

export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly s: { [K in keyof typeof SQL]: Database.Statement };

  private constructor(
    private readonly db: Database.Database,
    readonly pictures: FolderPictures,
  ) {
    this.s = Object.fromEntries(
      Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as typeof this.s;
  }

  static open(dataDir: string): SqliteStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, 'velmora.db'));
    try {
      db.pragma('journal_mode = WAL');
      // FULL: a write that was answered "success" must survive a power cut too.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // Another process starting at the same moment may be migrating.
      db.pragma('busy_timeout = 10000');
      migrate(db);
      // Hardly any while serving: SQLite waits for the lock by sleeping, which would hold up
      // this process's other requests, so the waits happen in `run` below, between them.
      db.pragma('busy_timeout = 2');
      return new SqliteStore(db, FolderPictures.open(dataDir, ['uploads', 'generated-logos']));
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /** Runs one unit of work, again while another process holds the write lock. */
  private async run<T>(work: () => T): Promise<T> {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return work();
      } catch (err) {
        if (!isBusy(err) || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
      }
      await sleep(Math.min(1 + attempt * 2, 25) * (0.5 + Math.random()));
    }
  }

  /**
   * A transaction that reads and then writes starts as a writer (BEGIN
   * IMMEDIATE): one that started as a reader could not become a writer once
   * another process had written, and would fail at once.
   */
  private write<T>(work: () => T): Promise<T> {
    const tx = this.db.transaction(work);
    return this.run(() => tx.immediate());
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async schemaVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  // Users

  async createUser(user: NewUser, firstCard?: NewCard): Promise<CreateUserResult> {
    try {
      const created = await this.write((): User => {
        const info = this.s.insertUser.run({
          id: user.id,
          email: user.email,
          email_key: emailKey(user.email),
          password_hash: user.passwordHash,
          referral_code: user.referralCode,
          referred_by: user.referrerSeq,
          answers: JSON.stringify(user.answers),
          created_at: user.createdAt,
        });
        const seq = Number(info.lastInsertRowid);
        if (firstCard) this.insertCard(seq, firstCard);
        return toUser(this.s.userBySeq.get({ seq }) as UserRow)!;
      });
      return { ok: true, user: created };
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      if (/UNIQUE constraint failed: users\.email_key/.test(message))
        return { ok: false, reason: 'email-taken' };
      if (/UNIQUE constraint failed: users\.referral_code/.test(message))
        return { ok: false, reason: 'code-taken' };
      throw err;
    }
  }

  userById(id: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userById.get({ id }) as UserRow | undefined));
  }

  userByEmail(email: string): Promise<User | undefined> {
    return this.run(() =>
      toUser(this.s.userByEmail.get({ email_key: emailKey(email) }) as UserRow | undefined),
    );
  }

  userByReferralCode(code: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userByCode.get({ code }) as UserRow | undefined));
  }

  async setPassword(userSeq: number, passwordHash: string): Promise<void> {
    await this.run(() => this.s.setPassword.run({ hash: passwordHash, seq: userSeq }));
  }

  async setAnswers(userSeq: number, answers: string[]): Promise<void> {
    await this.run(() => this.s.setAnswers.run({ answers: JSON.stringify(answers), seq: userSeq }));
  }

  setReferrer(userSeq: number, referrerSeq: number): Promise<boolean> {
    return this.run(
      () => this.s.setReferrer.run({ referrer: referrerSeq, seq: userSeq }).changes === 1,
    );
  }

  pictureReferences(): Promise<string[]> {
    return this.run(() =>
      (this.s.pictureReferences.all() as { logo1: string; logo2: string }[]).flatMap((r) => [
        r.logo1,
        r.logo2,
      ]),
    );
  }

  // Reset links

  async addResetLink(userSeq: number, tokenHash: string, expiresAt: string): Promise<void> {
    const weekAgo = new Date(Date.now() - 7 * 24 * 3600_000).toISOString();
    await this.write(() => {
      this.s.pruneResetLinks.run({ before: weekAgo });
      this.s.insertResetLink.run({ token_hash: tokenHash, user: userSeq, expires_at: expiresAt });
    });
  }

  private linkState(tokenHash: string, now: string): ResetLinkState {
    const row = this.s.resetLink.get({ token_hash: tokenHash }) as
      { user: number; expires_at: string; used_at: string | null } | undefined;
    if (!row) return 'unknown';
    if (row.used_at !== null) return 'used';
    if (row.expires_at <= now) return 'expired';
    const user = toUser(this.s.userBySeq.get({ seq: row.user }) as UserRow | undefined);
    return user ? { valid: user } : 'unknown';
  }

  resetLink(tokenHash: string, now: string): Promise<ResetLinkState> {
    return this.run(() => this.linkState(tokenHash, now));
  }

  useResetLink(tokenHash: string, now: string, passwordHash: string): Promise<ResetLinkState> {
    return this.write(() => {
      const state = this.linkState(tokenHash, now);
      if (typeof state === 'object') {
        this.s.setPassword.run({ hash: passwordHash, seq: state.valid.seq });
        this.s.spendResetLinks.run({ user: state.valid.seq, now });
      }
      return state;
    });
  }

  // Cards

  private insertCard(ownerSeq: number, card: NewCard): void {
    const fields = storedFields(card.fields);
    this.s.insertCard.run({
      card_id: card.cardId,
      record_id: card.recordId,
      owner: ownerSeq,
      complete: card.complete ? 1 : 0,
      added: card.added,
      ...fields,
      ...searchKeys(fields),
    });
  }

  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): Promise<void> {
    return this.write(() => {
      this.insertCard(ownerSeq, card);
      const old = this.s.draftsToPrune.all({ owner: ownerSeq, keep: keepDrafts }) as {
        seq: number;
      }[];
      for (const row of old) this.s.deleteCard.run({ seq: row.seq });
    });
  }

  cardByCardId(cardId: string): Promise<Card | undefined> {
    return this.run(() => {
      const row = this.s.cardByCardId.get({ card_id: cardId }) as CardRow | undefined;
      return row && toCard(row);
    });
  }

  cardByRecordId(recordId: string): Promise<Card | undefined> {
    return this.run(() => {
      const row = this.s.cardByRecordId.get({ record_id: recordId }) as CardRow | undefined;
      return row && toCard(row);
    });
  }

  saveCard(card: Card, fields: CardFields, maxOwnCards: number): Promise<SaveOutcome> {
    return this.write((): SaveOutcome => {
      if (!card.complete) {
        const n = this.s.countComplete.pluck().get({ owner: card.ownerSeq }) as number;
        if (n >= maxOwnCards) return 'limit';
      }
      const stored = storedFields(fields);
      this.s.updateCard.run({ seq: card.seq, ...stored, ...searchKeys(stored) });
      return 'saved';
    });
  }

  async deleteCard(cardSeq: number): Promise<void> {
    await this.run(() => this.s.deleteCard.run({ seq: cardSeq }));
  }

  ownCards(ownerSeq: number): Promise<Card[]> {
    return this.run(() => (this.s.ownCards.all({ owner: ownerSeq }) as CardRow[]).map(toCard));
  }

  // Collection

  collect(userSeq: number, cardSeq: number, max: number, at: string): Promise<CollectOutcome> {
    return this.write((): CollectOutcome => {
      if (!this.s.isFinished.get({ card: cardSeq })) return 'gone';
      if (this.s.isCollected.get({ user: userSeq, card: cardSeq })) return 'added';
      const n = this.s.countCollected.pluck().get({ user: userSeq }) as number;
      if (n >= max) return 'limit';
      this.s.collect.run({ user: userSeq, card: cardSeq, at });
      return 'collected';
    });
  }

  uncollect(userSeq: number, cardSeq: number): Promise<boolean> {
    return this.run(() => this.s.uncollect.run({ user: userSeq, card: cardSeq }).changes === 1);
  }

  collectedCards(userSeq: number): Promise<Card[]> {
    return this.run(() => (this.s.collectedCards.all({ user: userSeq }) as CardRow[]).map(toCard));
  }

  // Search

  search(text: string, limit: number): Promise<Card[]> {
    return this.run(() => {
      const seqs = this.searchSeqs(text, limit);
      if (seqs.length === 0) return [];
      return (this.s.cardsBySeq.all({ seqs: JSON.stringify(seqs) }) as CardRow[]).map(toCard);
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
      return this.s.searchPrefix
        .pluck()
        .all({ low: needle, high: needle + '\u{10FFFF}', limit }) as number[];
    }
    if (chars.length >= LONG_TEXT) {
      const found = this.searchLong(needle, chars, limit);
      if (found) return found;
    }
    return this.s.searchText.pluck().all({ phrase: ftsPhrase(needle), needle, limit }) as number[];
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
    const candidates = this.s.searchCandidates
      .raw()
      .iterate({ trigrams, needle, window: CANDIDATE_WINDOW }) as IterableIterator<
      [number, number]
    >;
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
    return this.s.userSeqById.pluck().get({ id: userId }) as number | undefined;
  }

  ownCardsJson(userId: string): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      return me === undefined
        ? undefined
        : (this.s.ownCardsJson.pluck().get({ me, meId: userId }) as string);
    });
  }

  collectedCardsJson(userId: string): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      return me === undefined
        ? undefined
        : (this.s.collectedCardsJson.pluck().get({ me, meId: userId }) as string);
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
      return this.s.cardsBySeqJson
        .pluck()
        .get({ seqs: JSON.stringify(seqs), me, meId: userId }) as string;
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

function migrate(db: Database.Database): void {
  // As a writer from the start, so two processes starting at once take turns.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    const known = MIGRATIONS.length;
    if (current > known) {
      throw new Error(
        `the data folder was written by a newer version (schema ${current}); this one knows ${known}`,
      );
    }
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      db.exec(m.sql);
      m.apply?.(db);
      db.pragma(`user_version = ${m.version}`);
    }
  }).immediate();
}
