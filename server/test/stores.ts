// The store the suites run against: SQLite in a temporary data folder, or,
// with VELMORA_TEST_STORE=postgres, a fresh PostgreSQL database for each data
// folder a suite makes (so a restart on the same folder finds the same data),
// dropped when the suite's process ends.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { fileURLToPath } from 'node:url';
import { localServer } from '../scripts/testdb.mjs';
import type { Settings } from '../src/config/settings.ts';

export type StoreKind = 'sqlite' | 'postgres';

export const TEST_STORE: StoreKind =
  process.env.VELMORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * The server the test databases are made on: VELMORA_TEST_DATABASE_URL (the test runner sets
 * it to a throw-away server of its own when no local one answers), else the local one.
 */
export const TEST_DATABASE_SERVER = process.env.VELMORA_TEST_DATABASE_URL ?? localServer();

/** The address of another database on the same server. */
export function databaseUrl(server: string, name: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/[^?]*)?(\?.*)?$/.exec(server);
  if (!m) throw new Error(`VELMORA_TEST_DATABASE_URL is not a postgresql:// address: ${server}`);
  return `${m[1]}/${name}${m[2] ?? ''}`;
}

const ADMIN = fileURLToPath(new URL('../scripts/testdb.mjs', import.meta.url));

/** Creates or drops databases, waiting for it (a suite's settings are made synchronously). */
function admin(action: 'create' | 'drop', names: string[]): void {
  const done = spawnSync(process.execPath, [ADMIN, action, TEST_DATABASE_SERVER, ...names], {
    encoding: 'utf8',
  });
  if (done.status !== 0 && action === 'create')
    throw new Error(
      `making a test database on ${TEST_DATABASE_SERVER} failed: ${done.error?.message ?? done.stderr}`,
    );
}

// A run's databases share a prefix, so the runner can drop what a killed suite left.
const PREFIX = `velmora_test_${process.env.VELMORA_TEST_RUN ?? 'x'}_`;
const made: string[] = [];

/** Makes a new, empty database; it is dropped when this process ends. */
export function freshDatabase(): string {
  const name = `${PREFIX}${crypto.randomBytes(6).toString('hex')}`;
  admin('create', [name]);
  made.push(name);
  return databaseUrl(TEST_DATABASE_SERVER, name);
}

process.on('exit', () => {
  if (made.length > 0) admin('drop', made);
});

const byFolder = new Map<string, string>();

/** The database that stands for a data folder: one per folder, made on first use. */
function databaseFor(dataDir: string): string {
  const key = path.resolve(dataDir);
  let url = byFolder.get(key);
  if (!url) {
    url = freshDatabase();
    byFolder.set(key, url);
  }
  return url;
}

/** The settings that put a service for this data folder on the store under test. */
export function storeSettings(dataDir: string): Partial<Settings> {
  if (TEST_STORE === 'sqlite') return {};
  // A few connections each: several suites share the one server.
  return { databaseUrl: databaseFor(dataDir), databasePoolSize: 4 };
}

/** The same, as the environment of a service process. */
export function storeEnv(dataDir: string): Record<string, string> {
  if (TEST_STORE === 'sqlite') return {};
  return { VELMORA_DATABASE_URL: databaseFor(dataDir), VELMORA_DATABASE_POOL: '4' };
}

export interface Inspector {
  /** Rows of a query written for both stores: `?` parameters, "user" quoted, `complete` as a truth. */
  all<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/** A connection of its own to the PostgreSQL database behind a data folder; the caller ends it. */
export async function databaseClient(dataDir: string): Promise<pg.Client> {
  const config = parseIntoClientConfig(databaseFor(dataDir));
  const client = new pg.Client({
    ...config,
    user: config.user || process.env.PGUSER || os.userInfo().username,
  });
  await client.connect();
  return client;
}

/** A direct look at the rows behind a data folder, as the service's own tests need. */
export async function inspect(dataDir: string): Promise<Inspector> {
  if (TEST_STORE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    db.pragma('busy_timeout = 5000');
    return {
      all: async <R>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as R[],
      close: async () => void db.close(),
    };
  }
  const client = await databaseClient(dataDir);
  return {
    all: async <R>(sql: string, ...params: unknown[]) => {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await client.query(text, params)).rows as R[];
    },
    close: () => client.end(),
  };
}

/** The names stored in a picture folder (`uploads`), part files included. */
export async function storedPictures(dataDir: string, folder = 'uploads'): Promise<string[]> {
  if (TEST_STORE === 'sqlite') {
    const dir = path.join(dataDir, folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  }
  const db = await inspect(dataDir);
  try {
    const rows = await db.all<{ name: string }>(
      `SELECT name FROM pictures WHERE name LIKE ? ORDER BY name`,
      `${folder}/%`,
    );
    return rows.map((r) => r.name.slice(folder.length + 1));
  } finally {
    await db.close();
  }
}

/** What is wrong in the database: broken structure, rows pointing nowhere, a search index out of step. */
export async function databaseFaults(dataDir: string): Promise<string[]> {
  if (TEST_STORE === 'sqlite') return sqliteFaults(dataDir);
  const db = await inspect(dataDir);
  try {
    const faults: string[] = [];
    const checks: [string, string][] = [
      [
        'cards without an owner',
        `SELECT count(*)::int AS n FROM cards c LEFT JOIN users u ON u.seq = c.owner WHERE u.seq IS NULL`,
      ],
      [
        'collected cards that are gone',
        `SELECT count(*)::int AS n FROM collection k LEFT JOIN cards c ON c.seq = k.card WHERE c.seq IS NULL`,
      ],
      [
        'indexes not valid',
        `SELECT count(*)::int AS n FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid WHERE c.relname IN ('users', 'cards', 'collection', 'pictures') AND NOT (i.indisvalid AND i.indisready)`,
      ],
    ];
    for (const [what, sql] of checks) {
      const [row] = await db.all<{ n: number }>(sql);
      if (row!.n !== 0) faults.push(`${what}: ${row!.n}`);
    }
    return faults;
  } finally {
    await db.close();
  }
}

function sqliteFaults(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'velmora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const faults: string[] = [];
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`);
    const keys = db.pragma('foreign_key_check') as unknown[];
    if (keys.length > 0) faults.push(`foreign_key_check: ${JSON.stringify(keys.slice(0, 5))}`);
    try {
      db.prepare(`INSERT INTO card_search(card_search) VALUES ('integrity-check')`).run();
    } catch (err) {
      faults.push(`search index: ${(err as Error).message}`);
    }
    const { finished } = db
      .prepare(`SELECT count(*) AS finished FROM cards WHERE complete = 1`)
      .get() as { finished: number };
    const { indexed } = db.prepare(`SELECT count(*) AS indexed FROM card_search`).get() as {
      indexed: number;
    };
    if (finished !== indexed)
      faults.push(`search index holds ${indexed} cards, ${finished} are finished`);
    return faults;
  } finally {
    db.close();
  }
}
