// PostgreSQL for the service benchmark: a database of its own with a unique name, dropped
// afterwards, filled with the very rows of a seeded SQLite data folder.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import os from 'node:os';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { PostgresStore } from '../../server/src/store/postgres/store.ts';
import { step } from './report.ts';

/** The local cluster's socket folder (PGHOST overrides it). */
const SOCKET = process.env.PGHOST || '/var/run/postgresql';
export const databaseUrl = (name: string) => `postgresql:///${name}?host=${SOCKET}`;

/** A client for the address; a socket address names no user, which means the account's own. */
export function pgClient(url: string): pg.Client {
  const config = parseIntoClientConfig(url);
  if (!config.user) config.user = process.env.PGUSER || os.userInfo().username;
  if (!config.password) delete config.password;
  return new pg.Client(config);
}

export type BenchDatabase = { name: string; url: string; drop(): Promise<void> };

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = pgClient(databaseUrl('postgres'));
  try {
    await client.connect();
  } catch (err) {
    throw new Error(
      `PostgreSQL cannot be reached over ${SOCKET} (${(err as Error).message}); BENCH_STORES=sqlite leaves it out`,
    );
  }
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new database, empty or a copy of `template` (which nobody may be connected to); `drop`
 * ends whatever is still connected to it.
 */
export async function createDatabase(options: { template?: string } = {}): Promise<BenchDatabase> {
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
  await admin((c) =>
    c.query(`CREATE DATABASE ${name}${options.template ? ` TEMPLATE ${options.template}` : ''}`),
  );
  let dropped = false;
  const drop = async () => {
    if (dropped) return;
    dropped = true;
    await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  };
  return { name, url: databaseUrl(name), drop };
}

const TABLES = ['users', 'cards', 'collection'] as const;
const BATCH = 5000;

/**
 * Makes the store's schema (its own migrations, by opening it), then copies every row of the
 * SQLite store's tables into it, seq numbers included, in batches of one statement each
 * (unnest of one array per column). Every column of the PostgreSQL table but those it computes
 * itself must exist in the SQLite one, so the rows are the same rows; `complete` becomes a
 * boolean.
 */
export async function copyIntoPostgres(sqliteDir: string, url: string): Promise<void> {
  await (await PostgresStore.open({ connectionString: url, poolSize: 1 })).close();
  const lite = new Database(path.join(sqliteDir, 'velmora.db'), { readonly: true });
  const client = pgClient(url);
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const table of TABLES) {
      const { rows: columns } = await client.query<{ column_name: string; udt_name: string }>(
        `SELECT column_name, udt_name FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name = $1 AND is_generated = 'NEVER'
         ORDER BY ordinal_position`,
        [table],
      );
      const liteColumns = new Set(
        (lite.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
      );
      const missing = columns.filter((c) => !liteColumns.has(c.column_name));
      if (missing.length) {
        throw new Error(
          `${table}: the PostgreSQL store has columns the SQLite store lacks (${missing.map((c) => c.column_name).join(', ')}); the copy cannot make the same rows`,
        );
      }
      const names = columns.map((c) => `"${c.column_name}"`).join(', ');
      const insert = `INSERT INTO "${table}" (${names}) OVERRIDING SYSTEM VALUE
        SELECT * FROM unnest(${columns.map((c, i) => `$${i + 1}::${c.udt_name}[]`).join(', ')})`;
      const read = lite.prepare(`SELECT ${names} FROM "${table}" ORDER BY seq`).raw();
      let batch: unknown[][] = columns.map(() => []);
      let count = 0;
      const flush = async () => {
        if (batch[0]!.length) await client.query(insert, batch);
        batch = columns.map(() => []);
      };
      for (const row of read.iterate() as Iterable<unknown[]>) {
        for (const [i, c] of columns.entries())
          batch[i]!.push(c.udt_name === 'bool' ? row[i] === 1 : row[i]);
        if (++count % BATCH === 0) await flush();
      }
      await flush();
      await client.query(
        `SELECT setval(pg_get_serial_sequence('"${table}"', 'seq'), coalesce(max(seq), 0) + 1, false) FROM "${table}"`,
      );
    }
    await client.query('COMMIT');
    // A database that has served a while has its statistics and its trigram indexes' pending
    // entries merged by autovacuum; a freshly loaded one gets the same here.
    await client.query('VACUUM ANALYZE');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    await client.end();
    lite.close();
  }
}

/**
 * A database holding the rows of the seeded SQLite folder. The first time, the rows are copied
 * and the database dumped to `dump` (pg_dump's own format); later runs restore that dump.
 */
export async function seededDatabase(sqliteDir: string, dump: string): Promise<BenchDatabase> {
  const db = await createDatabase();
  try {
    const started = Date.now();
    if (existsSync(dump)) {
      step(`restoring the PostgreSQL copy from ${path.basename(dump)}`);
      const r = spawnSync('pg_restore', ['--no-owner', '-j', '4', '-d', db.url, dump], {
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`pg_restore failed: ${r.stderr.slice(-2000)}`);
      const c = pgClient(db.url);
      await c.connect();
      await c.query('VACUUM ANALYZE').finally(() => c.end());
    } else {
      step('copying the seeded rows into PostgreSQL (kept as a dump for later runs)');
      await copyIntoPostgres(sqliteDir, db.url);
      const building = `${dump}.building-${process.pid}`;
      const r = spawnSync('pg_dump', ['-Fc', '-f', building, db.url], { encoding: 'utf8' });
      if (r.status !== 0) {
        rmSync(building, { force: true });
        throw new Error(`pg_dump failed: ${r.stderr.slice(-2000)}`);
      }
      renameSync(building, dump);
    }
    step(`PostgreSQL database ${db.name} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return db;
  } catch (err) {
    await db.drop();
    throw err;
  }
}
