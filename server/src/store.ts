// The one place that speaks SQL. Pages call these methods and never build
// statements themselves, so another store can stand beside this one later.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const CARD_FIELDS = [
  'name',
  'occupation',
  'company',
  'cell',
  'number',
  'fax',
  'pdf',
  'email',
  'country',
  'street',
  'postal',
  'web',
  'facebook',
  'skype',
  'linked',
  'twitter',
  'benefit',
  'description',
  'logo1',
  'logo2',
  'template1',
  'template2',
] as const;

export type CardField = (typeof CARD_FIELDS)[number];
export type CardFields = Record<CardField, string>;

/** The words the app sends for every detail the person left untouched. */
export const PLACEHOLDERS: Partial<Record<CardField, string>> = {
  name: 'Name',
  occupation: 'Occupation',
  company: 'Company',
  cell: 'Cell',
  number: 'Number',
  fax: 'Fax',
  web: 'Web',
  street: 'Street',
  postal: 'Postal',
  pdf: 'PDF',
  facebook: 'Facebook',
  skype: 'Skype',
  linked: 'Linked',
  twitter: 'Twitter',
  benefit: 'None',
  description: 'Description',
  country: 'Country',
};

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
}

export interface NewCard {
  cardId: string;
  recordId: string;
  added: string;
  complete: boolean;
  fields: CardFields;
}

/** A text member of a card: what a record member is read from. */
export type CardText = 'recordId' | 'cardId' | 'ownerId' | 'added' | CardField;

export interface RecordMember {
  member: string;
  /** The card's own text, in the JS form and as an SQL column. */
  key: CardText;
  column: string;
  /** Blank on anyone else's card: the record id is the owner's key for editing. */
  ownOnly?: true;
}

/**
 * A card record's members in reply order, the one list both the JS records and
 * the JSON that SQLite writes are made from.
 */
export const RECORD_MEMBERS: readonly RecordMember[] = [
  { member: 'id', key: 'recordId', column: 'c.record_id', ownOnly: true },
  { member: 'cardid', key: 'cardId', column: 'c.card_id' },
  // The owner's user id, which on an own card is the requester's.
  { member: 'mine', key: 'ownerId', column: 'u.id', ownOnly: true },
  { member: 'added', key: 'added', column: 'c.added' },
  ...CARD_FIELDS.map((f) => ({ member: f, key: f, column: 'c.' + f })),
];

/** One card as a JSON record for the requester of seq @me. */
const RECORD_JSON = `json_object(${RECORD_MEMBERS.map(
  (m) =>
    `'${m.member}', ${m.ownOnly ? `CASE WHEN c.owner = @me THEN ${m.column} ELSE '' END` : m.column}`,
).join(', ')})`;

export type CreateUserResult =
  { ok: true; user: User } | { ok: false; reason: 'email-taken' | 'code-taken' };

const SEARCH_COLUMNS = ['name', 'occupation', 'company', 'email'] as const;

// Each entry moves the schema one version on; never edit an entry once shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(seq) ON DELETE SET NULL,
    answers TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );

  CREATE TABLE cards (
    seq INTEGER PRIMARY KEY,
    card_id TEXT NOT NULL UNIQUE,
    record_id TEXT NOT NULL UNIQUE,
    owner INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    complete INTEGER NOT NULL,
    added TEXT NOT NULL,
    name TEXT NOT NULL, occupation TEXT NOT NULL, company TEXT NOT NULL,
    cell TEXT NOT NULL, number TEXT NOT NULL, fax TEXT NOT NULL, pdf TEXT NOT NULL,
    email TEXT NOT NULL, country TEXT NOT NULL, street TEXT NOT NULL, postal TEXT NOT NULL,
    web TEXT NOT NULL, facebook TEXT NOT NULL, skype TEXT NOT NULL, linked TEXT NOT NULL,
    twitter TEXT NOT NULL, benefit TEXT NOT NULL, description TEXT NOT NULL,
    logo1 TEXT NOT NULL, logo2 TEXT NOT NULL, template1 TEXT NOT NULL, template2 TEXT NOT NULL,
    -- lower-cased copies for the short-text search; empty for placeholder words
    name_key TEXT NOT NULL, occupation_key TEXT NOT NULL, company_key TEXT NOT NULL, email_key TEXT NOT NULL
  );
  CREATE INDEX cards_by_owner ON cards(owner, complete, seq);
  CREATE INDEX cards_name_key ON cards(name_key) WHERE complete = 1;
  CREATE INDEX cards_occupation_key ON cards(occupation_key) WHERE complete = 1;
  CREATE INDEX cards_company_key ON cards(company_key) WHERE complete = 1;
  CREATE INDEX cards_email_key ON cards(email_key) WHERE complete = 1;

  CREATE TABLE collection (
    seq INTEGER PRIMARY KEY,
    user INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    card INTEGER NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    collected_at TEXT NOT NULL,
    UNIQUE (user, card)
  );
  CREATE INDEX collection_by_card ON collection(card);

  -- Only finished cards are searchable; drafts stay out of the index.
  CREATE VIRTUAL TABLE card_search USING fts5(name, occupation, company, email, tokenize = 'trigram');
  CREATE TRIGGER cards_search_insert AFTER INSERT ON cards WHEN new.complete = 1 BEGIN
    INSERT INTO card_search(rowid, name, occupation, company, email)
      VALUES (new.seq, new.name_key, new.occupation_key, new.company_key, new.email_key);
  END;
  CREATE TRIGGER cards_search_update AFTER UPDATE ON cards BEGIN
    DELETE FROM card_search WHERE rowid = old.seq;
    INSERT INTO card_search(rowid, name, occupation, company, email)
      SELECT new.seq, new.name_key, new.occupation_key, new.company_key, new.email_key WHERE new.complete = 1;
  END;
  CREATE TRIGGER cards_search_delete AFTER DELETE ON cards BEGIN
    DELETE FROM card_search WHERE rowid = old.seq;
  END;
  `,
];

interface UserDbRow {
  seq: number;
  id: string;
  email: string;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  answers: string;
}

type CardDbRow = CardFields & {
  seq: number;
  card_id: string;
  record_id: string;
  owner: number;
  owner_id: string;
  complete: number;
  added: string;
};

function toUser(row: UserDbRow | undefined): User | undefined {
  if (!row) return undefined;
  let answers: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.answers);
    if (Array.isArray(parsed)) answers = parsed.map((a) => (typeof a === 'string' ? a : ''));
  } catch {
    answers = [];
  }
  return {
    seq: row.seq,
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    referralCode: row.referral_code,
    referredBy: row.referred_by,
    answers,
  };
}

function toCard(row: CardDbRow | undefined): Card | undefined {
  if (!row) return undefined;
  const card = {
    seq: row.seq,
    cardId: row.card_id,
    recordId: row.record_id,
    ownerSeq: row.owner,
    ownerId: row.owner_id,
    complete: row.complete === 1,
    added: row.added,
  } as Card;
  for (const f of CARD_FIELDS) card[f] = row[f];
  return card;
}

/** Lower-cased text to search on; a placeholder word or blank counts as nothing typed. */
export function searchKey(field: CardField, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === PLACEHOLDERS[field]) return '';
  return trimmed.toLowerCase();
}

export function emailKey(email: string): string {
  return email.toLowerCase();
}

const CARD_SELECT = `SELECT c.*, u.id AS owner_id FROM cards c JOIN users u ON u.seq = c.owner`;

export class Store {
  private readonly db: Database.Database;
  private readonly stmts;
  /** Bumped by every write statement run through this store (see `writeGeneration`). */
  private generation = 0;
  private lastDataVersion = -1;

  private constructor(db: Database.Database) {
    this.db = db;
    const fieldList = CARD_FIELDS.join(', ');
    const fieldParams = CARD_FIELDS.map((f) => '@' + f).join(', ');
    const fieldSets = CARD_FIELDS.map((f) => `${f} = @${f}`).join(', ');
    const keyList = SEARCH_COLUMNS.map((c) => c + '_key').join(', ');
    const keyParams = SEARCH_COLUMNS.map((c) => '@' + c + '_key').join(', ');
    const keySets = SEARCH_COLUMNS.map((c) => `${c}_key = @${c}_key`).join(', ');
    const p = (sql: string) => {
      const stmt = db.prepare(sql);
      if (stmt.reader) return stmt;
      // Every write moves the generation on, even one a transaction rolls back later.
      const run = stmt.run.bind(stmt);
      stmt.run = ((...params: unknown[]) => {
        this.generation++;
        return run(...(params as []));
      }) as typeof stmt.run;
      return stmt;
    };
    this.stmts = {
      insertUser: p(
        `INSERT INTO users (id, email, email_key, password_hash, referral_code, referred_by, answers, created_at)
         VALUES (@id, @email, @email_key, @password_hash, @referral_code, @referred_by, @answers, @created_at)`,
      ),
      userById: p(`SELECT * FROM users WHERE id = ?`),
      userBySeq: p(`SELECT * FROM users WHERE seq = ?`),
      userByEmail: p(`SELECT * FROM users WHERE email_key = ?`),
      userByCode: p(`SELECT * FROM users WHERE referral_code = ?`),
      setPassword: p(`UPDATE users SET password_hash = ? WHERE seq = ?`),
      setAnswers: p(`UPDATE users SET answers = ? WHERE seq = ?`),
      setReferrer: p(`UPDATE users SET referred_by = ? WHERE seq = ? AND referred_by IS NULL`),
      insertCard: p(
        `INSERT INTO cards (card_id, record_id, owner, complete, added, ${fieldList}, ${keyList})
         VALUES (@card_id, @record_id, @owner, @complete, @added, ${fieldParams}, ${keyParams})`,
      ),
      updateCard: p(`UPDATE cards SET complete = 1, ${fieldSets}, ${keySets} WHERE seq = @seq`),
      deleteCard: p(`DELETE FROM cards WHERE seq = ?`),
      cardByCardId: p(`${CARD_SELECT} WHERE c.card_id = ?`),
      cardByRecordId: p(`${CARD_SELECT} WHERE c.record_id = ?`),
      countComplete: p(`SELECT count(*) AS n FROM cards WHERE owner = ? AND complete = 1`),
      draftsToPrune: p(
        `SELECT seq FROM cards WHERE owner = ? AND complete = 0 ORDER BY seq DESC LIMIT -1 OFFSET ?`,
      ),
      ownCards: p(`${CARD_SELECT} WHERE c.owner = ? AND c.complete = 1 ORDER BY c.seq`),
      collect: p(`INSERT OR IGNORE INTO collection (user, card, collected_at) VALUES (?, ?, ?)`),
      uncollect: p(`DELETE FROM collection WHERE user = ? AND card = ?`),
      countCollected: p(`SELECT count(*) AS n FROM collection WHERE user = ?`),
      isCollected: p(`SELECT 1 AS x FROM collection WHERE user = ? AND card = ?`),
      collectedCards: p(
        `SELECT c.*, u.id AS owner_id FROM collection k
           JOIN cards c ON c.seq = k.card JOIN users u ON u.seq = c.owner
         WHERE k.user = ? ORDER BY k.seq`,
      ),
      // Newest matches first so the cap keeps the freshest cards; callers put them back in order.
      searchText: p(
        `SELECT rowid AS seq FROM card_search WHERE card_search MATCH ? ORDER BY rowid DESC LIMIT ?`,
      ),
      searchPrefix: p(
        SEARCH_COLUMNS.map(
          (c) =>
            `SELECT seq FROM (SELECT seq FROM cards WHERE complete = 1 AND ${c}_key >= @low AND ${c}_key < @high ORDER BY ${c}_key LIMIT @limit)`,
        ).join(' UNION '),
      ),
      cardsBySeq: p(
        `${CARD_SELECT} WHERE c.seq IN (SELECT value FROM json_each(?)) AND c.complete = 1 ORDER BY c.seq`,
      ),
      // The same lists as reply text, written by SQLite: several times faster than building it in JS.
      ownCardsJson: p(
        `SELECT json_group_array(${RECORD_JSON} ORDER BY c.seq) FROM cards c JOIN users u ON u.seq = c.owner
         WHERE c.owner = @me AND c.complete = 1`,
      ).pluck(),
      collectedCardsJson: p(
        `SELECT json_group_array(${RECORD_JSON} ORDER BY k.seq) FROM collection k
           JOIN cards c ON c.seq = k.card JOIN users u ON u.seq = c.owner
         WHERE k.user = @me`,
      ).pluck(),
      cardsBySeqJson: p(
        `SELECT json_group_array(${RECORD_JSON} ORDER BY c.seq) FROM cards c JOIN users u ON u.seq = c.owner
         WHERE c.seq IN (SELECT value FROM json_each(@seqs)) AND c.complete = 1`,
      ).pluck(),
      // Changes when another connection to the file commits.
      dataVersion: p(`PRAGMA data_version`).pluck(),
    };
  }

  static open(dataDir: string): Store {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, 'velmora.db'));
    try {
      db.pragma('journal_mode = WAL');
      // FULL: a write that was answered "success" must survive a power cut too.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      migrate(db);
      return new Store(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * A number that changes whenever anything may have been written: by this
   * store's write statements or by another connection to the same file. A
   * reply made at one generation stays right while the number is the same.
   */
  writeGeneration(): number {
    const dataVersion = this.stmts.dataVersion.get() as number;
    if (dataVersion !== this.lastDataVersion) {
      this.lastDataVersion = dataVersion;
      this.generation++;
    }
    return this.generation;
  }

  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  // Users

  createUser(user: NewUser, firstCard?: NewCard): CreateUserResult {
    const run = this.db.transaction((): User => {
      const info = this.stmts.insertUser.run({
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
      return toUser(this.stmts.userBySeq.get(seq) as UserDbRow)!;
    });
    try {
      return { ok: true, user: run() };
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      if (/UNIQUE constraint failed: users\.email_key/.test(message))
        return { ok: false, reason: 'email-taken' };
      if (/UNIQUE constraint failed: users\.referral_code/.test(message))
        return { ok: false, reason: 'code-taken' };
      throw err;
    }
  }

  userById(id: string): User | undefined {
    return toUser(this.stmts.userById.get(id) as UserDbRow | undefined);
  }

  userByEmail(email: string): User | undefined {
    return toUser(this.stmts.userByEmail.get(emailKey(email)) as UserDbRow | undefined);
  }

  userByReferralCode(code: string): User | undefined {
    return toUser(this.stmts.userByCode.get(code) as UserDbRow | undefined);
  }

  setPassword(userSeq: number, passwordHash: string): void {
    this.stmts.setPassword.run(passwordHash, userSeq);
  }

  setAnswers(userSeq: number, answers: string[]): void {
    this.stmts.setAnswers.run(JSON.stringify(answers), userSeq);
  }

  /** Records who referred the user; false when the user already has a referrer. */
  setReferrer(userSeq: number, referrerSeq: number): boolean {
    return this.stmts.setReferrer.run(referrerSeq, userSeq).changes === 1;
  }

  // Cards

  private insertCard(ownerSeq: number, card: NewCard): void {
    this.stmts.insertCard.run({
      card_id: card.cardId,
      record_id: card.recordId,
      owner: ownerSeq,
      complete: card.complete ? 1 : 0,
      added: card.added,
      ...card.fields,
      ...keysOf(card.fields),
    });
  }

  /** Starts a card; only the newest `keepDrafts` unfinished cards of the owner are kept. */
  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): void {
    this.db.transaction(() => {
      this.insertCard(ownerSeq, card);
      for (const row of this.stmts.draftsToPrune.all(ownerSeq, keepDrafts) as { seq: number }[]) {
        this.stmts.deleteCard.run(row.seq);
      }
    })();
  }

  cardByCardId(cardId: string): Card | undefined {
    return toCard(this.stmts.cardByCardId.get(cardId) as CardDbRow | undefined);
  }

  cardByRecordId(recordId: string): Card | undefined {
    return toCard(this.stmts.cardByRecordId.get(recordId) as CardDbRow | undefined);
  }

  /**
   * Saves a card's details and marks it finished. A draft only becomes a card
   * while the owner is under `maxOwnCards`.
   */
  saveCard(card: Card, fields: CardFields, maxOwnCards: number): 'saved' | 'limit' {
    return this.db.transaction((): 'saved' | 'limit' => {
      if (!card.complete) {
        const { n } = this.stmts.countComplete.get(card.ownerSeq) as { n: number };
        if (n >= maxOwnCards) return 'limit';
      }
      this.stmts.updateCard.run({ seq: card.seq, ...fields, ...keysOf(fields) });
      return 'saved';
    })();
  }

  deleteCard(cardSeq: number): void {
    this.stmts.deleteCard.run(cardSeq);
  }

  ownCards(ownerSeq: number): Card[] {
    return (this.stmts.ownCards.all(ownerSeq) as CardDbRow[]).map((r) => toCard(r)!);
  }

  /** The owner's finished cards as the JSON text of their records. */
  ownCardsJson(ownerSeq: number): string {
    return this.stmts.ownCardsJson.get({ me: ownerSeq }) as string;
  }

  // Collection

  collect(
    userSeq: number,
    cardSeq: number,
    max: number,
    at: string,
  ): 'collected' | 'added' | 'limit' {
    return this.db.transaction((): 'collected' | 'added' | 'limit' => {
      if (this.stmts.isCollected.get(userSeq, cardSeq)) return 'added';
      const { n } = this.stmts.countCollected.get(userSeq) as { n: number };
      if (n >= max) return 'limit';
      this.stmts.collect.run(userSeq, cardSeq, at);
      return 'collected';
    })();
  }

  uncollect(userSeq: number, cardSeq: number): boolean {
    return this.stmts.uncollect.run(userSeq, cardSeq).changes === 1;
  }

  collectedCards(userSeq: number): Card[] {
    return (this.stmts.collectedCards.all(userSeq) as CardDbRow[]).map((r) => toCard(r)!);
  }

  /** The user's collection, oldest first, as the JSON text of the records the user sees. */
  collectedCardsJson(userSeq: number): string {
    return this.stmts.collectedCardsJson.get({ me: userSeq }) as string;
  }

  // Search

  /**
   * Finished cards whose name, role, company or e-mail contains the text,
   * ignoring case. Texts of three or more characters use the trigram index;
   * shorter ones match the start of a field through its index.
   */
  search(text: string, limit: number): Card[] {
    const seqs = this.searchSeqs(text, limit);
    if (seqs.length === 0) return [];
    return (this.stmts.cardsBySeq.all(JSON.stringify(seqs)) as CardDbRow[]).map((r) => toCard(r)!);
  }

  /** `search` as the JSON text of the records the requester of seq `requesterSeq` sees. */
  searchJson(text: string, limit: number, requesterSeq: number): string {
    const seqs = this.searchSeqs(text, limit);
    if (seqs.length === 0) return '[]';
    return this.stmts.cardsBySeqJson.get({
      seqs: JSON.stringify(seqs),
      me: requesterSeq,
    }) as string;
  }

  private searchSeqs(text: string, limit: number): number[] {
    // FTS5 reads its query only up to a NUL, which leaves a quoted phrase open;
    // nobody can type one, so it is dropped.
    const needle = text.replaceAll('\u0000', '').trim();
    if (needle === '') return [];
    if ([...needle].length >= 3) {
      const phrase = '"' + needle.replaceAll('"', '""') + '"';
      return (this.stmts.searchText.all(phrase, limit) as { seq: number }[]).map((r) => r.seq);
    }
    const low = needle.toLowerCase();
    const rows = this.stmts.searchPrefix.all({ low, high: low + '\u{10FFFF}', limit }) as {
      seq: number;
    }[];
    return rows
      .map((r) => r.seq)
      .sort((a, b) => b - a)
      .slice(0, limit);
  }
}

function keysOf(fields: CardFields): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const c of SEARCH_COLUMNS) keys[c + '_key'] = searchKey(c, fields[c]);
  return keys;
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the data folder was written by a newer version (schema ${current}); this one knows ${MIGRATIONS.length}`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
