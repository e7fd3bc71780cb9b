// The SQLite schema, one numbered migration at a time. `PRAGMA user_version`
// holds the number of the last one applied. Never edit a migration once shipped.
// Each is the literal SQL it shipped with, built from nothing of today's code (statements,
// vocabulary), which goes on changing while an old database still has to take the step.
import type Database from 'better-sqlite3';
import { composeEmailKeys } from '../emailkeys.ts';

export interface Migration {
  version: number;
  sql: string;
  /** Work SQL alone cannot do, run after `sql` in the same transaction. */
  apply?: (db: Database.Database) => void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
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
  },
  {
    version: 2,
    sql: `
  CREATE TABLE reset_links (
    token_hash TEXT PRIMARY KEY,
    user INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX reset_links_by_user ON reset_links(user);
  CREATE INDEX reset_links_by_expiry ON reset_links(expires_at);
  `,
  },
  {
    version: 3,
    sql: '',
    apply(db) {
      const rows = db.prepare(`SELECT seq, email, email_key FROM users ORDER BY seq`).all() as {
        seq: number;
        email: string;
        email_key: string;
      }[];
      const changes = composeEmailKeys(rows);
      // Through keys no address can have first, so that no two rows meet on the way.
      const park = db.prepare(`UPDATE users SET email_key = @key WHERE seq = @seq`);
      for (const c of changes) park.run({ seq: c.seq, key: ` moving ${c.seq}` });
      for (const c of changes) park.run({ seq: c.seq, key: c.key });
    },
  },
  {
    // Each card's record as others see it, kept with the card: the replies are then mostly
    // these texts joined, instead of every record written out anew on every read.
    version: 4,
    sql: `
  ALTER TABLE cards ADD COLUMN record TEXT NOT NULL DEFAULT '';
  UPDATE cards SET record = json_object(
      'id', '', 'cardid', card_id, 'mine', '', 'added', added, 'name', name,
      'occupation', occupation, 'company', company, 'cell', cell, 'number', number, 'fax', fax,
      'pdf', pdf, 'email', email, 'country', country, 'street', street, 'postal', postal,
      'web', web, 'facebook', facebook, 'skype', skype, 'linked', linked, 'twitter', twitter,
      'benefit', benefit, 'description', description, 'logo1', logo1, 'logo2', logo2,
      'template1', template1, 'template2', template2);
  -- Every row went through the search index again; merged into one piece, it reads faster.
  INSERT INTO card_search(card_search) VALUES ('optimize');
  `,
  },
  {
    version: 5,
    // The search index grows by one segment with every write, and a search looks up each of its
    // trigrams in every segment: left to FTS5's own merging, 100,000 cards sat in twenty-odd
    // segments. Each write now also merges a few pages wherever two segments share a level, which
    // holds the index at a handful; the index as it stands is merged into one once.
    sql: `
  INSERT INTO card_search(card_search, rank) VALUES ('usermerge', 2);
  DROP TRIGGER cards_search_insert;
  DROP TRIGGER cards_search_update;
  DROP TRIGGER cards_search_delete;
  CREATE TRIGGER cards_search_insert AFTER INSERT ON cards WHEN new.complete = 1 BEGIN
    INSERT INTO card_search(rowid, name, occupation, company, email)
      VALUES (new.seq, new.name_key, new.occupation_key, new.company_key, new.email_key);
    INSERT INTO card_search(card_search, rank) VALUES ('merge', 16);
  END;
  CREATE TRIGGER cards_search_update AFTER UPDATE ON cards BEGIN
    DELETE FROM card_search WHERE rowid = old.seq;
    INSERT INTO card_search(rowid, name, occupation, company, email)
      SELECT new.seq, new.name_key, new.occupation_key, new.company_key, new.email_key WHERE new.complete = 1;
    INSERT INTO card_search(card_search, rank) VALUES ('merge', 16);
  END;
  CREATE TRIGGER cards_search_delete AFTER DELETE ON cards BEGIN
    DELETE FROM card_search WHERE rowid = old.seq;
    INSERT INTO card_search(card_search, rank) VALUES ('merge', 16);
  END;
  INSERT INTO card_search(card_search) VALUES ('optimize');
  `,
  },
  {
    version: 6,
    // What the public card page gives back to a card's owner: counts per card and day, with no
    // visitor named, and the contacts visitors shared back. Both go with the card.
    sql: `
  CREATE TABLE card_counts (
    card INTEGER NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    day TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    saves INTEGER NOT NULL DEFAULT 0,
    adds INTEGER NOT NULL DEFAULT 0,
    scans INTEGER NOT NULL DEFAULT 0,
    exchanges INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (card, day)
  ) WITHOUT ROWID;

  CREATE TABLE exchanges (
    seq INTEGER PRIMARY KEY,
    exchange_id TEXT NOT NULL UNIQUE,
    card INTEGER NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    received_at TEXT NOT NULL,
    name TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL,
    company TEXT NOT NULL, role TEXT NOT NULL, note TEXT NOT NULL
  );
  CREATE INDEX exchanges_by_card ON exchanges(card, received_at);
  `,
  },
  {
    // The ids of cards their owners removed, so that a shared link to one says so (410) rather
    // than that it never was: nothing else of the card or its owner is kept.
    version: 7,
    sql: `
  CREATE TABLE removed_cards (
    card_id TEXT PRIMARY KEY,
    removed_at TEXT NOT NULL
  );
  `,
  },
  {
    version: 8,
    // Limit counts, shared by every process of the data folder, and the addresses each account
    // signed in from, which its own limit does not hold back. Both go with the account: the
    // counts by its address key (removed with it), the addresses by its seq.
    sql: `
  CREATE TABLE limit_counts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);

  CREATE TABLE known_signins (
    user INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (user, address)
  ) WITHOUT ROWID;
  `,
  },
  {
    version: 9,
    // Sign-in through other providers: each account's links, by the provider's own subject, and
    // the tickets that carry a first sign-in through to its questionnaire or its password. Both
    // go with the account.
    sql: `
  CREATE TABLE provider_links (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    email TEXT NOT NULL,
    linked_at TEXT NOT NULL,
    PRIMARY KEY (provider, subject)
  ) WITHOUT ROWID;
  CREATE INDEX provider_links_by_user ON provider_links(user);

  CREATE TABLE provider_tickets (
    ticket_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT NOT NULL,
    user INTEGER REFERENCES users(seq) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX provider_tickets_expiry ON provider_tickets(expires_at);
  `,
  },
  {
    version: 10,
    // A card's benefit claimed by someone holding it: once per claimer and card, counted by day
    // beside the page's counts. Both go with the card and with the claimer's account.
    sql: `
  ALTER TABLE card_counts ADD COLUMN claims INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE claims (
    card INTEGER NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    claimer INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    claimed_at TEXT NOT NULL,
    PRIMARY KEY (card, claimer)
  ) WITHOUT ROWID;
  CREATE INDEX claims_by_claimer ON claims(claimer);
  `,
  },
  {
    version: 11,
    // Who uploaded each picture still stored, and its size: an account's share of the upload
    // quota counts what it uploaded, held by a card or not. It goes with the account.
    sql: `
  CREATE TABLE uploaded_pictures (
    name TEXT PRIMARY KEY,
    uploader INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    size INTEGER NOT NULL,
    stored_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX uploaded_pictures_by_uploader ON uploaded_pictures(uploader);
  `,
  },
  {
    version: 12,
    // Being found through other people's phone contacts: off until the account turns it on
    // (a row here); the keyed hashes of its addresses and numbers are kept only while it is on.
    sql: `
  CREATE TABLE findable_users (
    user INTEGER PRIMARY KEY REFERENCES users(seq) ON DELETE CASCADE,
    since TEXT NOT NULL
  );
  CREATE TABLE contact_hashes (
    hash TEXT NOT NULL,
    user INTEGER NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    PRIMARY KEY (hash, user)
  ) WITHOUT ROWID;
  CREATE INDEX contact_hashes_by_user ON contact_hashes(user);
  `,
  },
  {
    version: 13,
    // Which key an account's hashes were made with, so that a changed key has them made anew.
    sql: `ALTER TABLE findable_users ADD COLUMN key_check TEXT NOT NULL DEFAULT '';`,
  },
];
