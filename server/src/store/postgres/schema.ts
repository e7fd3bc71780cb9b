// The PostgreSQL schema, one numbered migration at a time; `schema_migrations`
// records those applied. Never edit a migration once shipped.
// Each is the literal SQL it shipped with, built from nothing of today's code (statements,
// vocabulary), which goes on changing while an old database still has to take the step.
import type pg from 'pg';
import { composeEmailKeys, type StoredAddress } from '../emailkeys.ts';

export interface Migration {
  version: number;
  sql: string;
  /** Work SQL alone cannot do, run after `sql` in the same transaction. */
  apply?: (client: pg.PoolClient) => Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE TABLE users (
    seq integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    email text NOT NULL,
    email_key text NOT NULL UNIQUE,
    password_hash text NOT NULL,
    referral_code text NOT NULL UNIQUE,
    referred_by integer REFERENCES users(seq) ON DELETE SET NULL,
    answers text NOT NULL DEFAULT '[]',
    created_at text NOT NULL
  );

  -- The search keys compare by code point ("C"), as SQLite compares text, so
  -- that a prefix range finds the same cards in both stores.
  CREATE TABLE cards (
    seq integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    card_id text NOT NULL UNIQUE,
    record_id text NOT NULL UNIQUE,
    owner integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    complete boolean NOT NULL,
    added text NOT NULL,
    name text NOT NULL, occupation text NOT NULL, company text NOT NULL,
    cell text NOT NULL, number text NOT NULL, fax text NOT NULL, pdf text NOT NULL,
    email text NOT NULL, country text NOT NULL, street text NOT NULL, postal text NOT NULL,
    web text NOT NULL, facebook text NOT NULL, skype text NOT NULL, linked text NOT NULL,
    twitter text NOT NULL, benefit text NOT NULL, description text NOT NULL,
    logo1 text NOT NULL, logo2 text NOT NULL, template1 text NOT NULL, template2 text NOT NULL,
    name_key text COLLATE "C" NOT NULL, occupation_key text COLLATE "C" NOT NULL,
    company_key text COLLATE "C" NOT NULL, email_key text COLLATE "C" NOT NULL
  );
  CREATE INDEX cards_by_owner ON cards(owner, complete, seq);
  -- Texts of three or more characters: any part of a field, through trigrams.
  CREATE INDEX cards_name_trgm ON cards USING gin (name_key gin_trgm_ops) WHERE complete;
  CREATE INDEX cards_occupation_trgm ON cards USING gin (occupation_key gin_trgm_ops) WHERE complete;
  CREATE INDEX cards_company_trgm ON cards USING gin (company_key gin_trgm_ops) WHERE complete;
  CREATE INDEX cards_email_trgm ON cards USING gin (email_key gin_trgm_ops) WHERE complete;
  -- Shorter texts: the start of a field.
  CREATE INDEX cards_name_prefix ON cards(name_key, seq) WHERE complete;
  CREATE INDEX cards_occupation_prefix ON cards(occupation_key, seq) WHERE complete;
  CREATE INDEX cards_company_prefix ON cards(company_key, seq) WHERE complete;
  CREATE INDEX cards_email_prefix ON cards(email_key, seq) WHERE complete;

  -- Named as in the SQLite store ("user" is a reserved word here).
  CREATE TABLE collection (
    seq integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    "user" integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    card integer NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    collected_at text NOT NULL,
    UNIQUE ("user", card)
  );
  CREATE INDEX collection_by_user ON collection("user", seq);
  CREATE INDEX collection_by_card ON collection(card);

  -- Uploads and generated logos, so that every process on every machine serves them.
  CREATE TABLE pictures (
    name text COLLATE "C" PRIMARY KEY,
    type text NOT NULL,
    bytes bytea NOT NULL,
    stored_at timestamptz NOT NULL DEFAULT now()
  );
  `,
  },
  {
    version: 2,
    sql: `
  CREATE TABLE reset_links (
    token_hash text PRIMARY KEY,
    "user" integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    expires_at text NOT NULL,
    used_at text
  );
  CREATE INDEX reset_links_by_user ON reset_links("user");
  CREATE INDEX reset_links_by_expiry ON reset_links(expires_at);
  `,
  },
  {
    version: 3,
    sql: 'LOCK TABLE users IN EXCLUSIVE MODE',
    async apply(client) {
      const { rows } = await client.query<StoredAddress>(
        'SELECT seq, email, email_key FROM users ORDER BY seq',
      );
      const changes = composeEmailKeys(rows);
      // Through keys no address can have first, so that no two rows meet on the way.
      for (const c of changes)
        await client.query('UPDATE users SET email_key = $2 WHERE seq = $1', [
          c.seq,
          ` moving ${c.seq}`,
        ]);
      for (const c of changes)
        await client.query('UPDATE users SET email_key = $2 WHERE seq = $1', [c.seq, c.key]);
    },
  },
  {
    // Each card's record as others see it, kept with the card: the replies are then mostly
    // these texts joined, instead of every record written out anew on every read.
    version: 4,
    sql: `
  ALTER TABLE cards ADD COLUMN record text NOT NULL DEFAULT '';
  UPDATE cards SET record = '{' || '"id":""' ||
    ',"cardid":' || to_json(card_id)::text ||
    ',"mine":""' ||
    ',"added":' || to_json(added)::text ||
    ',"name":' || to_json(name)::text ||
    ',"occupation":' || to_json(occupation)::text ||
    ',"company":' || to_json(company)::text ||
    ',"cell":' || to_json(cell)::text ||
    ',"number":' || to_json(number)::text ||
    ',"fax":' || to_json(fax)::text ||
    ',"pdf":' || to_json(pdf)::text ||
    ',"email":' || to_json(email)::text ||
    ',"country":' || to_json(country)::text ||
    ',"street":' || to_json(street)::text ||
    ',"postal":' || to_json(postal)::text ||
    ',"web":' || to_json(web)::text ||
    ',"facebook":' || to_json(facebook)::text ||
    ',"skype":' || to_json(skype)::text ||
    ',"linked":' || to_json(linked)::text ||
    ',"twitter":' || to_json(twitter)::text ||
    ',"benefit":' || to_json(benefit)::text ||
    ',"description":' || to_json(description)::text ||
    ',"logo1":' || to_json(logo1)::text ||
    ',"logo2":' || to_json(logo2)::text ||
    ',"template1":' || to_json(template1)::text ||
    ',"template2":' || to_json(template2)::text || '}';
  `,
  },
  {
    version: 5,
    // pg_trgm keeps letters and digits only, so a text spanning a blank, "@" or "." gave the
    // per-field indexes nothing selective to look up. search_form turns those characters into
    // letters, one text of all four keys holds the results, and the keys themselves decide
    // (search_form folds several characters into one letter, so it only finds candidates).
    // The form the rows are stored in: never change search_form, make a new one.
    sql: `
  CREATE FUNCTION search_form(text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN translate($1, ' .@!"#$%&''()*+,-/:;<=>?[\\]^_\`{|}~', 'qxzjjjjjjjjjjjjjjjjjjjjjjjjjjjjjj');
  ALTER TABLE cards ADD COLUMN search_text text COLLATE "C" NOT NULL GENERATED ALWAYS AS (
    search_form(name_key) || ' ' || search_form(occupation_key) || ' ' ||
    search_form(company_key) || ' ' || search_form(email_key)) STORED;
  CREATE INDEX cards_search_trgm ON cards USING gin (search_text gin_trgm_ops) WHERE complete;
  DROP INDEX cards_name_trgm, cards_occupation_trgm, cards_company_trgm, cards_email_trgm;
  `,
  },
  {
    version: 6,
    // What the public card page gives back to a card's owner: counts per card and day, with no
    // visitor named, and the contacts visitors shared back. Both go with the card.
    sql: `
  CREATE TABLE card_counts (
    card integer NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    day text COLLATE "C" NOT NULL,
    views integer NOT NULL DEFAULT 0,
    saves integer NOT NULL DEFAULT 0,
    adds integer NOT NULL DEFAULT 0,
    scans integer NOT NULL DEFAULT 0,
    exchanges integer NOT NULL DEFAULT 0,
    PRIMARY KEY (card, day)
  );

  CREATE TABLE exchanges (
    seq integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    exchange_id text NOT NULL UNIQUE,
    card integer NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    received_at text COLLATE "C" NOT NULL,
    name text NOT NULL, email text NOT NULL, phone text NOT NULL,
    company text NOT NULL, role text NOT NULL, note text NOT NULL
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
    card_id text COLLATE "C" PRIMARY KEY,
    removed_at text NOT NULL
  );
  `,
  },
  {
    version: 8,
    // Limit counts, shared by every process and machine of the database, and the addresses each
    // account signed in from, which its own limit does not hold back. Both go with the account:
    // the counts by its address key (removed with it), the addresses by its seq.
    sql: `
  CREATE TABLE limit_counts (
    kind text COLLATE "C" NOT NULL,
    key text COLLATE "C" NOT NULL,
    count integer NOT NULL,
    expires_at bigint NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);

  CREATE TABLE known_signins (
    "user" integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    address text COLLATE "C" NOT NULL,
    at bigint NOT NULL,
    PRIMARY KEY ("user", address)
  );
  `,
  },
  {
    version: 9,
    // Sign-in through other providers: each account's links, by the provider's own subject, and
    // the tickets that carry a first sign-in through to its questionnaire or its password. Both
    // go with the account.
    sql: `
  CREATE TABLE provider_links (
    provider text COLLATE "C" NOT NULL,
    subject text COLLATE "C" NOT NULL,
    "user" integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    email text NOT NULL,
    linked_at text NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX provider_links_by_user ON provider_links("user");

  CREATE TABLE provider_tickets (
    ticket_hash text COLLATE "C" PRIMARY KEY,
    kind text NOT NULL,
    provider text NOT NULL,
    subject text NOT NULL,
    email text NOT NULL,
    "user" integer REFERENCES users(seq) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX provider_tickets_expiry ON provider_tickets(expires_at);
  `,
  },
  {
    version: 10,
    // A search read every card matching its text and sorted them to keep the newest few, so a
    // common text cost more the more cards held it. Now it reads the newest cards first and stops
    // at a page of matches, and a text that few cards hold goes through the trigram index
    // (newest_matches). Both read a narrow copy of the finished cards' keys, which stays in
    // memory, instead of whole card rows. The trigger keeps the copy with every write of a card.
    sql: `
  CREATE TABLE card_search (
    seq integer PRIMARY KEY,
    name_key text COLLATE "C" NOT NULL, occupation_key text COLLATE "C" NOT NULL,
    company_key text COLLATE "C" NOT NULL, email_key text COLLATE "C" NOT NULL,
    search_text text COLLATE "C" NOT NULL GENERATED ALWAYS AS (
      search_form(name_key) || ' ' || search_form(occupation_key) || ' ' ||
      search_form(company_key) || ' ' || search_form(email_key)) STORED
  );
  INSERT INTO card_search (seq, name_key, occupation_key, company_key, email_key)
    SELECT seq, name_key, occupation_key, company_key, email_key FROM cards WHERE complete ORDER BY seq;
  -- Written with every card; with pending entries every search would read them until a vacuum.
  CREATE INDEX card_search_trgm ON card_search USING gin (search_text gin_trgm_ops) WITH (fastupdate = off);
  DROP INDEX cards_search_trgm;
  ALTER TABLE cards DROP COLUMN search_text;

  CREATE FUNCTION card_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      DELETE FROM card_search WHERE seq = OLD.seq;
    ELSIF NEW.complete THEN
      INSERT INTO card_search (seq, name_key, occupation_key, company_key, email_key)
        VALUES (NEW.seq, NEW.name_key, NEW.occupation_key, NEW.company_key, NEW.email_key)
        ON CONFLICT (seq) DO UPDATE SET name_key = excluded.name_key,
          occupation_key = excluded.occupation_key, company_key = excluded.company_key,
          email_key = excluded.email_key
        WHERE (card_search.name_key, card_search.occupation_key, card_search.company_key,
          card_search.email_key) IS DISTINCT FROM (excluded.name_key, excluded.occupation_key,
          excluded.company_key, excluded.email_key);
    ELSIF TG_OP = 'UPDATE' THEN
      DELETE FROM card_search WHERE seq = OLD.seq;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER cards_search_keep AFTER INSERT OR DELETE
    OR UPDATE OF complete, name_key, occupation_key, company_key, email_key
    ON cards FOR EACH ROW EXECUTE FUNCTION card_search_keep();

  -- The seqs of the newest wanted finished cards with a key LIKE pattern, newest first; needle
  -- is the text itself, for the trigram index. Spans of seqs are read newest first, stopping at
  -- wanted matches, the first first_span wide; when the matches found so far say that the older
  -- cards hold so few that looking them up (index_cost times dearer each) costs less than
  -- reading on, the index finds the rest. Either way the result is the same cards.
  CREATE FUNCTION newest_matches(pattern text, needle text, wanted integer, first_span integer,
      index_cost float8) RETURNS integer[]
    LANGUAGE plpgsql STABLE
    -- The index only where the statement says (seq + 0 leaves it no order to read instead);
    -- plans made once per connection: no value changes what they should be.
    SET enable_seqscan = off SET plan_cache_mode = force_generic_plan
  AS $$
  DECLARE
    found integer[] := '{}';
    got integer[];
    below integer;
    span integer := greatest(first_span, 1);
    was_read float8 := 0;
    density float8;
    missing integer;
  BEGIN
    SELECT max(seq) INTO below FROM card_search;
    IF below IS NULL OR wanted <= 0 THEN RETURN found; END IF;
    LOOP
      SELECT array_agg(seq ORDER BY seq DESC) INTO got FROM (
        SELECT seq FROM card_search WHERE seq <= below AND seq > below - span
          AND (name_key LIKE pattern OR occupation_key LIKE pattern
            OR company_key LIKE pattern OR email_key LIKE pattern)
          ORDER BY seq DESC LIMIT wanted - cardinality(found)) w;
      found := found || coalesce(got, '{}');
      below := below - span;
      was_read := was_read + span;
      missing := wanted - cardinality(found);
      IF missing = 0 OR below <= 0 THEN RETURN found; END IF;
      density := (cardinality(found) + 1) / was_read;
      EXIT WHEN density * below * index_cost <= missing / density;
      span := least(below, greatest(span * 2, ceil(2 * missing / density)::integer));
    END LOOP;
    SELECT array_agg(seq ORDER BY seq DESC) INTO got FROM (
      SELECT seq FROM card_search WHERE seq <= below
        AND search_text LIKE '%' || search_form(needle) || '%'
        AND (name_key LIKE pattern OR occupation_key LIKE pattern
          OR company_key LIKE pattern OR email_key LIKE pattern)
        ORDER BY seq + 0 DESC LIMIT missing) o;
    RETURN found || coalesce(got, '{}');
  END $$;
  `,
  },
  {
    version: 11,
    // A stable function called with constants is run once more while the statement is planned
    // (to count its rows): every search was done twice. Volatile, it runs once.
    sql: `ALTER FUNCTION newest_matches(text, text, integer, integer, float8) VOLATILE;`,
  },
  {
    version: 12,
    // A card's benefit claimed by someone holding it: once per claimer and card, counted by day
    // beside the page's counts. Both go with the card and with the claimer's account.
    sql: `
  ALTER TABLE card_counts ADD COLUMN claims integer NOT NULL DEFAULT 0;
  CREATE TABLE claims (
    card integer NOT NULL REFERENCES cards(seq) ON DELETE CASCADE,
    claimer integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    claimed_at text COLLATE "C" NOT NULL,
    PRIMARY KEY (card, claimer)
  );
  CREATE INDEX claims_by_claimer ON claims(claimer);
  `,
  },
  {
    version: 13,
    // Who uploaded each picture still stored, and its size: an account's share of the upload
    // quota counts what it uploaded, held by a card or not. It goes with the account.
    sql: `
  CREATE TABLE uploaded_pictures (
    name text COLLATE "C" PRIMARY KEY,
    uploader integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    size integer NOT NULL,
    stored_at text COLLATE "C" NOT NULL
  );
  CREATE INDEX uploaded_pictures_by_uploader ON uploaded_pictures(uploader);
  `,
  },
  {
    version: 14,
    // Being found through other people's phone contacts: off until the account turns it on
    // (a row here); the keyed hashes of its addresses and numbers are kept only while it is on.
    sql: `
  CREATE TABLE findable_users (
    "user" integer PRIMARY KEY REFERENCES users(seq) ON DELETE CASCADE,
    since text COLLATE "C" NOT NULL
  );
  CREATE TABLE contact_hashes (
    hash text COLLATE "C" NOT NULL,
    "user" integer NOT NULL REFERENCES users(seq) ON DELETE CASCADE,
    PRIMARY KEY (hash, "user")
  );
  CREATE INDEX contact_hashes_by_user ON contact_hashes("user");
  `,
  },
  {
    version: 15,
    // Which key an account's hashes were made with, so that a changed key has them made anew.
    sql: `ALTER TABLE findable_users ADD COLUMN key_check text COLLATE "C" NOT NULL DEFAULT '';`,
  },
];
