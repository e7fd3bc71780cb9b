// A data folder or database left at any earlier schema version is upgraded at start to the
// schema a new one gets, and what was stored at that version reads as before.
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { openStore } from '../src/store/open.ts';
import { MIGRATIONS as PG_MIGRATIONS } from '../src/store/postgres/schema.ts';
import { MIGRATIONS as SQLITE_MIGRATIONS } from '../src/store/sqlite/schema.ts';
import { CARD_FIELDS } from '../src/store/vocabulary.ts';
import type { CardFields } from '../src/store/store.ts';
import { FIRST_VERSION_FIELDS, tempDir, testSettings } from './helpers.ts';
import { storeSettings, TEST_STORE } from './stores.ts';

/** A direct connection to the rows behind a data folder, below the store. */
interface Raw {
  exec(sql: string): Promise<void>;
  /**
   * Placeholders are written $1, $2 and so on for both databases.
   */
  run(sql: string, params: unknown[]): Promise<void>;
  /** Applies migrations 1..version as the service of that version did, recording each. */
  migrateTo(version: number, afterEach: (version: number) => Promise<void>): Promise<void>;
  version(): Promise<number>;
  /** The schema as text, one line per table, column, index, trigger or function. */
  schema(): Promise<string[]>;
  close(): Promise<void>;
}

async function sqliteRaw(dataDir: string): Promise<Raw> {
  const db = new Database(path.join(dataDir, 'velmora.db'));
  return {
    exec: async (sql) => void db.exec(sql),
    // SQLite gets plain question marks, filled by position. Each number must therefore appear once
    // and in rising order: 'VALUES ($1, $2)' becomes 'VALUES (?, ?)'.
    run: async (sql, params) => void db.prepare(sql.replace(/\$\d+/g, '?')).run(...params),
    async migrateTo(version, afterEach) {
      // The callback runs between one migration and the next, so rows can be added at one version
      // and then carried through the later ones.
      for (const m of SQLITE_MIGRATIONS.filter((m) => m.version <= version)) {
        db.exec(m.sql);
        m.apply?.(db);
        // SQLite keeps the schema version in the database file itself, and version() below reads
        // it back.
        db.pragma(`user_version = ${m.version}`);
        await afterEach(m.version);
      }
    },
    version: async () => db.pragma('user_version', { simple: true }) as number,
    // Entries without SQL are the indexes SQLite makes by itself. Runs of white space shrink to
    // one space, so a difference in layout alone does not count as a different schema.
    schema: async () =>
      (
        db
          .prepare(`SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name`)
          .all() as { type: string; name: string; sql: string }[]
      ).map((r) => `${r.type} ${r.name}: ${r.sql.replace(/\s+/g, ' ')}`),
    close: async () => void db.close(),
  };
}

async function postgresRaw(dataDir: string): Promise<Raw> {
  const config = parseIntoClientConfig(storeSettings(dataDir).databaseUrl!);
  // The user comes from the address if it names one, then from PGUSER, then from the login name.
  const client = new pg.Client({
    ...config,
    user: config.user || process.env.PGUSER || os.userInfo().username,
  });
  await client.connect();
  // Every query passed here has to name its single column line.
  const lines = async (sql: string) =>
    (await client.query<{ line: string }>(sql)).rows.map((r) => r.line);
  return {
    exec: async (sql) => void (await client.query(sql)),
    run: async (sql, params) => void (await client.query(sql, params)),
    async migrateTo(version, afterEach) {
      // The table of applied versions has to exist before the first migration can be recorded in
      // it.
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      for (const m of PG_MIGRATIONS.filter((m) => m.version <= version)) {
        // A migration and its record share one transaction, so neither is kept without the other.
        // The commit comes before the callback, whose rows are written outside it.
        await client.query('BEGIN');
        await client.query(m.sql);
        // The migrations' own code takes a pool client; a plain client answers the same calls.
        await m.apply?.(client as unknown as pg.PoolClient);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [m.version]);
        await client.query('COMMIT');
        await afterEach(m.version);
      }
    },
    version: async () =>
      (await client.query<{ v: number }>('SELECT max(version) AS v FROM schema_migrations'))
        .rows[0]!.v,
    // Columns are sorted by name, so their position in the table does not matter. Functions that
    // belong to an extension are left out through their dependency entry, as they are not the
    // schema's own.
    schema: async () => [
      ...(await lines(`SELECT table_name || '.' || column_name || ' ' || data_type || ' ' ||
          is_nullable || ' ' || coalesce(column_default, '-') || ' ' ||
          coalesce(collation_name, '-') || ' ' || coalesce(generation_expression, '-') AS line
        FROM information_schema.columns WHERE table_schema = 'public'
        ORDER BY table_name, column_name`)),
      ...(await lines(`SELECT indexdef AS line FROM pg_indexes WHERE schemaname = 'public'
        ORDER BY indexname`)),
      ...(await lines(`SELECT p.proname || ' ' || pg_get_functiondef(p.oid) AS line
        FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname = 'public' AND p.prokind = 'f'
          AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
        ORDER BY p.proname`)),
      ...(await lines(`SELECT conrelid::regclass || ' ' || pg_get_constraintdef(oid) AS line
        FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1`)),
    ],
    close: () => client.end(),
  };
}

const raw = TEST_STORE === 'sqlite' ? sqliteRaw : postgresRaw;
const MIGRATIONS = TEST_STORE === 'sqlite' ? SQLITE_MIGRATIONS : PG_MIGRATIONS;
/**
 * The count equals the highest version only while the numbers run from 1 without gaps, which the
 * first test below checks.
 */
const LATEST = MIGRATIONS.length;

/**
 * Each field gets a value that names it, so swapped columns would show. The names then bring in
 * quotes, a backslash, an ampersand and a letter outside ASCII, which need care in JSON and in
 * search.
 */
const FIELDS: CardFields = {
  ...(Object.fromEntries(CARD_FIELDS.map((f) => [f, `${f} value`])) as CardFields),
  name: 'Ann "Quinn" Öwner',
  occupation: 'Chief\\Tester',
  company: 'Acme & Sons',
  email: 'ann@acme.example',
  facebook: 'Facebook', // a placeholder word: not a search key
};
/**
 * The order matters: the search keys in firstVersionData are listed to match it.
 */
const KEYS = ['name_key', 'occupation_key', 'company_key', 'email_key'];

/** What a service of the first version wrote: two accounts, a card, a draft and a collection. */
async function firstVersionData(db: Raw): Promise<void> {
  const user = `INSERT INTO users (id, email, email_key, password_hash, referral_code, answers, created_at)
    VALUES ($1, $2, $3, 'hash', $4, '["a","b"]', '2026-01-01T00:00:00.000Z')`;
  // The owner goes in first and the collector second, because the card and the collection below
  // refer to them by row number, 1 and 2. The mixed-case address has its key in lower case.
  await db.run(user, ['owner-id', 'Ann.Owner@Example.com', 'ann.owner@example.com', 'OWNER001']);
  await db.run(user, ['collector-id', 'cole@example.com', 'cole@example.com', 'COLLECT1']);
  const columns = [
    'card_id',
    'record_id',
    'owner',
    'complete',
    'added',
    ...FIRST_VERSION_FIELDS,
    ...KEYS,
  ];
  // Placeholders are numbered from the column list, so the values passed below must follow that
  // list exactly.
  const card = `INSERT INTO cards (${columns.join(', ')})
    VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`;
  // The SQLite driver does not bind true and false, so they are given as 1 and 0.
  const complete = TEST_STORE === 'sqlite' ? [1, 0] : [true, false];
  const keys = ['ann "quinn" öwner', 'chief\\tester', 'acme & sons', 'ann@acme.example'];
  await db.run(card, [
    'card-1',
    'record-1',
    1,
    complete[0],
    '2026-01-02',
    ...FIRST_VERSION_FIELDS.map((f) => FIELDS[f]),
    ...keys,
  ]);
  // The draft has every field empty, then four empty search keys. It must not turn up among the
  // owner's cards after the upgrade.
  await db.run(card, [
    'draft-1',
    'record-2',
    1,
    complete[1],
    '2026-01-03',
    ...FIRST_VERSION_FIELDS.map(() => ''),
    '',
    '',
    '',
    '',
  ]);
  // user is a reserved word in PostgreSQL and has to be quoted there.
  const collection = TEST_STORE === 'sqlite' ? 'user' : '"user"';
  await db.run(
    `INSERT INTO collection (${collection}, card, collected_at) VALUES (2, 1, '2026-01-04')`,
    [],
  );
}

/** The schema a new data folder gets. */
async function freshSchema(): Promise<string[]> {
  const settings = testSettings({ dataDir: tempDir() });
  // Opening the store creates the schema. It is closed again before the direct connection reads
  // it.
  await (await openStore(settings)).close();
  const db = await raw(settings.dataDir);
  try {
    return await db.schema();
  } finally {
    await db.close();
  }
}

describe(`migrations (${TEST_STORE})`, () => {
  test('every migration is numbered in turn', () => {
    assert.deepEqual(
      MIGRATIONS.map((m) => m.version),
      MIGRATIONS.map((_, i) => i + 1),
    );
  });

  // Stops short of the latest version, where nothing would be left to upgrade.
  for (let version = 1; version < LATEST; version++) {
    test(`a store left at version ${version} is upgraded to the new schema, its data whole`, async () => {
      const expected = await freshSchema();
      const settings = testSettings({ dataDir: tempDir() });
      const db = await raw(settings.dataDir);
      try {
        // Rows go in as soon as their tables exist: the first data at version 1, the reset link at
        // version 2. Every later migration then has to carry them along.
        await db.migrateTo(version, async (v) => {
          if (v === 1) await firstVersionData(db);
          if (v === 2)
            await db.run(
              `INSERT INTO reset_links (token_hash, ${TEST_STORE === 'sqlite' ? 'user' : '"user"'}, expires_at)
                VALUES ('token-hash', 1, '2999-01-01T00:00:00.000Z')`,
              [],
            );
        });
        // Confirms the starting point, so the test cannot pass by opening a store that is already
        // up to date.
        assert.equal(await db.version(), version);
      } finally {
        await db.close();
      }

      // Opening the store is the step under test: it runs the migrations still to be applied.
      const store = await openStore(settings);
      try {
        const owner = await store.userByEmail('ann.owner@example.com');
        assert.equal(owner?.id, 'owner-id');
        assert.deepEqual(owner.answers, ['a', 'b']);
        // Looked up in another letter case than it was stored in, so the key must still work after
        // the upgrade.
        assert.equal((await store.userByEmail('COLE@example.com'))?.id, 'collector-id');

        const mine = JSON.parse((await store.ownCardsJson('owner-id'))!) as Record<
          string,
          string
        >[];
        assert.deepEqual(
          mine.map((r) => [r.cardid, r.name, r.occupation, r.facebook]),
          [['card-1', FIELDS.name, FIELDS.occupation, 'Facebook']],
        );
        // The record kept for others reads as the service writes it today.
        const collected = await store.collectedCardsJson('collector-id');
        const card = (await store.cardByCardId('card-1'))!;
        assert.equal((JSON.parse(collected!) as { cardid: string }[])[0]?.cardid, 'card-1');
        // Saved again as it stands, it reads the same.
        await store.saveCard(card, card, 100);
        // Compared as text, so the order of the fields and the escaping must match as well as the
        // values.
        assert.equal(await store.collectedCardsJson('collector-id'), collected);

        // The word is in lower case and from the middle of the name, where it stands in quotes as
        // "Quinn".
        const found = JSON.parse((await store.searchJson('collector-id', 'quinn', 10))!) as {
          cardid: string;
        }[];
        assert.deepEqual(
          found.map((r) => r.cardid),
          ['card-1'],
        );
        // A store left at version 1 never received the link, so there is nothing to look up.
        if (version >= 2) {
          const link = await store.resetLink('token-hash', '2026-06-01T00:00:00.000Z');
          assert.ok(typeof link === 'object' && link.valid.id === 'owner-id');
        }
      } finally {
        await store.close();
      }

      // A fresh direct connection, opened once the store is closed, reads the version and schema
      // as they were left on disk or in the database.
      const after = await raw(settings.dataDir);
      try {
        assert.equal(await after.version(), LATEST);
        assert.deepEqual(await after.schema(), expected);
      } finally {
        await after.close();
      }
    });
  }
});
