// The SQLite schema, one numbered migration at a time. `PRAGMA user_version`
// holds the number of the last one applied. Never edit a migration once shipped.

export interface Migration {
  version: number;
  sql: string;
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
];
