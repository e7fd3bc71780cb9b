// The scale benchmark's data: n cards of 0.8 n accounts (a quarter of them with two cards, one
// card in fifty left a draft), wallets of about 2.1 rows a card (one account in a hundred keeps 10 to
// 200 cards, the others none to four), written with the SQLite store's own statements and
// schema; PostgreSQL gets the very rows, seq numbers included, through COPY. A million cards
// take a few minutes; the data is kept in bench/.out/data and reused.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { hashPassword } from '../../server/src/rules/identity.ts';
import { emailKey, searchKeys } from '../../server/src/store/store.ts';
import { SQL } from '../../server/src/store/sqlite/statements.ts';
import { SqliteStore } from '../../server/src/store/sqlite/store.ts';
import { filesKey } from './dataset.ts';
import { random } from './mix.ts';
import { personCard } from './people.ts';
import { OUT, step } from './report.ts';

export type ScaleMeta = {
  cards: number;
  /** Every account's id, by seq - 1. */
  users: string[];
  /** Each account's first card: card id (scans) and record id (edits), by seq - 1. */
  cardIds: string[];
  recordIds: string[];
  /** Accounts with a wallet of 10 to 200 cards (seq - 1). */
  wallets: number[];
};

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const B64URL = BASE62 + '-_';
function token(rnd: () => number, alphabet: string, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
  return s;
}

/** Raised whenever this file makes other rows (the vocabulary's own file is hashed too). */
const RECIPE = 1;

export function scaleFolder(cards: number): string {
  return path.join(
    OUT,
    'data',
    `scale-${cards}-${filesKey(['bench/lib/people.ts'], `recipe ${RECIPE}`)}`,
  );
}

/** The kept SQLite data folder of `cards` cards, built the first time. */
export async function scaleData(cards: number): Promise<{ dir: string; meta: ScaleMeta }> {
  const dir = scaleFolder(cards);
  if (!existsSync(path.join(dir, 'meta.json'))) {
    const building = `${dir}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    mkdirSync(building, { recursive: true });
    const started = Date.now();
    step(`building ${cards} cards with SQLite (kept for later runs)`);
    const meta = await buildSqlite(building, cards);
    writeFileSync(path.join(building, 'meta.json'), JSON.stringify(meta));
    renameSync(building, dir);
    step(`built ${cards} cards in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return { dir, meta: JSON.parse(readFileSync(path.join(dir, 'meta.json'), 'utf8')) as ScaleMeta };
}

async function buildSqlite(dir: string, cards: number): Promise<ScaleMeta> {
  await SqliteStore.open(dir).close();
  const db = new Database(path.join(dir, 'velmora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -512000');
  // The search index is filled once at the end rather than a row (and a merge) at a time.
  const triggers = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'cards' AND name LIKE 'cards_search_%'`,
    )
    .all() as { name: string; sql: string }[];
  for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`);
  const insertUser = db.prepare(SQL.insertUser);
  const insertCard = db.prepare(SQL.insertCard);
  const collect = db.prepare(SQL.collect);
  const passwordHash = await hashPassword('bench-pass');
  const rnd = random(37);
  const accounts = Math.round(cards * 0.8);
  const meta: ScaleMeta = { cards, users: [], cardIds: [], recordIds: [], wallets: [] };
  const at = '2026-12-01T10:00:00.000Z';
  const BATCH = 20_000;
  db.transaction(() => {
    for (let u = 0; u < accounts; u++) {
      const id = token(rnd, B64URL, 32);
      meta.users.push(id);
      const email = `person${u}@people.example`;
      insertUser.run({
        id,
        email,
        email_key: emailKey(email),
        password_hash: passwordHash,
        referral_code: token(rnd, BASE62, 10).toUpperCase(),
        referred_by: null,
        answers: '[]',
        created_at: at,
      });
    }
  })();
  // Owners in turn: account k owns card k, and a quarter of the accounts a second one, spread
  // over the whole range so that the newest cards are as varied as the oldest.
  for (let start = 0; start < cards; start += BATCH) {
    db.transaction(() => {
      for (let k = start; k < Math.min(cards, start + BATCH); k++) {
        const owner = k < accounts ? k : Math.floor(rnd() * accounts);
        const fields = personCard(k);
        const cardId = token(rnd, BASE62, 22);
        const recordId = token(rnd, B64URL, 32);
        if (k < accounts) {
          meta.cardIds.push(cardId);
          meta.recordIds.push(recordId);
        }
        insertCard.run({
          card_id: cardId,
          record_id: recordId,
          owner: owner + 1,
          complete: k % 50 === 7 ? 0 : 1,
          added: at,
          ...fields,
          ...searchKeys(fields),
        });
      }
    })();
  }
  // Wallets, each of distinct finished cards.
  const finished = (seq: number) => (seq - 1) % 50 !== 7;
  db.transaction(() => {
    for (let u = 0; u < accounts; u++) {
      const big = u % 100 === 3;
      const size = big ? 10 + ((u * 37) % 191) : Math.floor(rnd() * 5) * (rnd() < 0.85 ? 1 : 0);
      if (big) meta.wallets.push(u);
      const start = Math.floor(rnd() * cards);
      for (let i = 0; i < size; i++) {
        // A run of neighbours for big wallets (cards met at one event), scattered otherwise.
        const seq = big ? ((start + i * 7) % cards) + 1 : Math.floor(rnd() * cards) + 1;
        if (finished(seq)) collect.run({ user: u + 1, card: seq, at });
      }
    }
  })();
  db.exec(`INSERT INTO card_search(rowid, name, occupation, company, email)
    SELECT seq, name_key, occupation_key, company_key, email_key FROM cards WHERE complete = 1`);
  db.exec(`INSERT INTO card_search(card_search) VALUES ('optimize')`);
  for (const t of triggers) db.exec(t.sql);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
  return meta;
}

/** One COPY text field: backslash, tab, newline and CR escaped; null as \N. */
function copyField(v: unknown): string {
  if (v === null || v === undefined) return '\\N';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return String(v).replace(/[\\\t\n\r]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r',
  );
}

/** Rows of a SQLite table into the PostgreSQL one of the same columns, through psql's COPY. */
async function copyTable(
  lite: Database.Database,
  client: pg.Client,
  psqlUrl: string,
  table: string,
): Promise<void> {
  const { rows: columns } = await client.query<{ column_name: string; udt_name: string }>(
    `SELECT column_name, udt_name FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name = $1 AND is_generated = 'NEVER'
     ORDER BY ordinal_position`,
    [table],
  );
  const names = columns.map((c) => `"${c.column_name}"`).join(', ');
  const bools = columns.map((c) => c.udt_name === 'bool');
  const psql = spawn(
    'psql',
    [psqlUrl, '-v', 'ON_ERROR_STOP=1', '-q', '-c', `\\copy "${table}" (${names}) FROM STDIN`],
    { stdio: ['pipe', 'inherit', 'pipe'] },
  );
  let err = '';
  psql.stderr.on('data', (d) => (err += d));
  const done = new Promise<number>((resolve) => psql.on('close', (code) => resolve(code ?? 1)));
  let chunk = '';
  for (const row of lite
    .prepare(`SELECT ${names} FROM "${table}" ORDER BY seq`)
    .raw()
    .iterate() as Iterable<unknown[]>) {
    chunk += row.map((v, i) => (bools[i] ? (v === 1 ? 't' : 'f') : copyField(v))).join('\t') + '\n';
    if (chunk.length > 1 << 20) {
      if (!psql.stdin.write(chunk)) await new Promise((r) => psql.stdin.once('drain', r));
      chunk = '';
    }
  }
  psql.stdin.end(chunk);
  if ((await done) !== 0) throw new Error(`COPY ${table} failed: ${err.slice(-2000)}`);
}

/**
 * Fills a database its store's migrations made (empty) with the rows of the SQLite folder:
 * the secondary indexes are dropped first and made again after, and the sequences moved on.
 */
export async function copyIntoPostgres(
  client: pg.Client,
  psqlUrl: string,
  sqliteDir: string,
): Promise<void> {
  const lite = new Database(path.join(sqliteDir, 'velmora.db'), { readonly: true });
  try {
    const { rows: indexes } = await client.query<{ indexname: string; indexdef: string }>(
      `SELECT i.indexname, i.indexdef FROM pg_indexes i
       WHERE i.schemaname = 'public' AND i.tablename IN ('users', 'cards', 'collection')
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    );
    for (const i of indexes) await client.query(`DROP INDEX "${i.indexname}"`);
    for (const table of ['users', 'cards', 'collection']) {
      const started = Date.now();
      await copyTable(lite, client, psqlUrl, table);
      await client.query(
        `SELECT setval(pg_get_serial_sequence('"${table}"', 'seq'), coalesce(max(seq), 0) + 1, false) FROM "${table}"`,
      );
      step(`copied ${table} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    await client.query('SET maintenance_work_mem = "1GB"');
    for (const i of indexes) await client.query(i.indexdef);
    await client.query('VACUUM ANALYZE');
  } finally {
    lite.close();
  }
}

/** The schema version the kept databases are loaded at: the one before the search table. */
export const LOADED_VERSION = 8;

/**
 * A kept database of the SQLite folder's rows, made the first time under `name`: the schema as
 * the store's migrations up to LOADED_VERSION leave it, the rows copied in. `upgraded` makes a
 * second one from it, on which the store itself applied its later migrations (as an operator's
 * upgrade would). Runs take copies of them as templates.
 */
export async function scalePostgres(
  admin: pg.Client,
  urlOf: (db: string) => string,
  name: string,
  sqliteDir: string,
): Promise<{ loaded: string; upgraded: string }> {
  const { default: pgModule } = await import('pg');
  const { MIGRATIONS } = await import('../../server/src/store/postgres/schema.ts');
  const { PostgresStore } = await import('../../server/src/store/postgres/store.ts');
  const exists = async (db: string) =>
    (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [db])).rows.length > 0;
  const loaded = `${name}_v${LOADED_VERSION}`;
  const upgraded = `${name}_v${MIGRATIONS.length}`;
  if (!(await exists(loaded))) {
    const building = `${loaded}_building`;
    await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${building}`);
    const started = Date.now();
    step(`copying ${path.basename(sqliteDir)} into PostgreSQL ${loaded} (kept for later runs)`);
    const client = new pgModule.Client({ connectionString: urlOf(building) });
    await client.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      for (const m of MIGRATIONS.filter((m) => m.version <= LOADED_VERSION)) {
        await client.query(m.sql);
        await m.apply?.(client as unknown as pg.PoolClient);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [m.version]);
      }
      await client.query('COMMIT');
      await copyIntoPostgres(client, urlOf(building), sqliteDir);
    } finally {
      await client.end();
    }
    await admin.query(`ALTER DATABASE ${building} RENAME TO ${loaded}`);
    step(`PostgreSQL ${loaded} ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  if (upgraded !== loaded && !(await exists(upgraded))) {
    const building = `${upgraded}_building`;
    await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${building} TEMPLATE ${loaded}`);
    const started = Date.now();
    const store = await PostgresStore.open({ connectionString: urlOf(building), poolSize: 1 });
    await store.close();
    const c = new pgModule.Client({ connectionString: urlOf(building) });
    await c.connect();
    await c.query('VACUUM ANALYZE').finally(() => c.end());
    await admin.query(`ALTER DATABASE ${building} RENAME TO ${upgraded}`);
    step(
      `PostgreSQL ${upgraded}: migrated and analysed in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  return { loaded, upgraded };
}
