// Opening the PostgreSQL store: the pool's connections checked against the
// server's, and the migrations not applied yet.
import os from 'node:os';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { MIGRATIONS } from './schema.ts';
import { pendingMigrations } from '../migrating.ts';
import { SQL } from './statements.ts';

/** Lets migrations of processes starting at once take turns (any constant number). */
const MIGRATION_LOCK = 0x76656c6d;

export interface PostgresOptions {
  connectionString: string;
  /** Connections this process keeps at most. */
  poolSize: number;
  /** Service processes on this machine, each with a pool as large: checked against the server. */
  processes?: number;
  /** The connections the processes share (VELMORA_DATABASE_CONNECTIONS), when the pool is their split. */
  budget?: number;
  /** Longest a statement runs; the driver and the pool give up a little after. */
  statementTimeoutMs?: number;
}

/** The pools cannot fit in the server's connections; the message names the settings. */
export class PoolTooLarge extends Error {}

/** What the driver waits beyond the statement timeout for the server's own cancel to arrive. */
const CLIENT_MARGIN_MS = 500;

/** Connects, applies the migrations not applied yet, and makes the pool. */
export async function connectPool(options: PostgresOptions): Promise<pg.Pool> {
  const config = parseIntoClientConfig(options.connectionString);
  // An address without a user name (a local socket) means the usual default: PGUSER, or the
  // name of the account the service runs as; the parser would send an empty name instead.
  if (!config.user) config.user = process.env.PGUSER || os.userInfo().username;
  if (!config.password) delete config.password;
  const base: pg.ClientConfig = {
    ...config,
    // The named statements (the searches) are parsed once per connection but planned for
    // each text: a plan kept for every text would read far too many cards for some.
    options: [config.options, '-c plan_cache_mode=force_custom_plan'].filter(Boolean).join(' '),
    application_name: 'velmora',
  };
  const timeout = options.statementTimeoutMs ?? 5000;
  // Migrations run on a connection of their own, without the timeouts: on a large database
  // one may take long, and a process starting beside another waits for its turn.
  const migrator = new pg.Pool({ ...base, max: 1, connectionTimeoutMillis: 10_000 });
  migrator.on('error', () => {});
  try {
    const client = await migrator.connect();
    try {
      await checkConnections(client, options);
      await migrate(client);
    } finally {
      client.release();
    }
  } finally {
    await migrator.end().catch(() => {});
  }
  const pool = new pg.Pool({
    ...base,
    max: options.poolSize,
    idleTimeoutMillis: 10_000,
    // Every call ends: a frozen or unreachable server costs a request at most these waits.
    connectionTimeoutMillis: timeout,
    statement_timeout: timeout,
    query_timeout: timeout + CLIENT_MARGIN_MS,
  });
  // A connection lost while idle (the server restarted) is dropped by the pool and
  // made again when next needed; without a listener the error would end the process.
  pool.on('error', (err) =>
    console.warn(
      `Velmora card service: an idle database connection was lost (${err.message.replace(/\s+/g, ' ')}); a new one is made when needed`,
    ),
  );
  return pool;
}

/**
 * Stops the start when this machine's pools alone could take more connections
 * than the server gives to roles like this one.
 */
async function checkConnections(client: pg.PoolClient, options: PostgresOptions): Promise<void> {
  const processes = options.processes ?? 1;
  const { rows } = await client.query<{ max: string; reserved: string }>(
    "SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved",
  );
  const max = Number(rows[0]!.max);
  const reserved = Number(rows[0]!.reserved);
  const wanted = processes * options.poolSize;
  if (wanted > max - reserved) {
    const server = `more than the database server's max_connections (${max}, ${reserved} of them kept for superusers) allows`;
    throw new PoolTooLarge(
      options.budget === undefined
        ? `VELMORA_WORKERS (${processes}) × VELMORA_DATABASE_POOL (${options.poolSize}) = ${wanted} connections, ${server}; lower VELMORA_DATABASE_POOL or raise max_connections`
        : `VELMORA_DATABASE_CONNECTIONS (${options.budget}) over VELMORA_WORKERS (${processes}) is ${options.poolSize} a process, ${wanted} connections, ${server}; lower VELMORA_DATABASE_CONNECTIONS or raise max_connections`,
    );
  }
}

async function migrate(client: pg.PoolClient): Promise<void> {
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_migrations',
    );
    const current = rows[0]?.v ?? 0;
    const pending = pendingMigrations(MIGRATIONS, current, 'database');
    for (const m of pending) {
      await client.query(m.sql);
      await m.apply?.(client);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [m.version]);
    }
    if (pending.length > 0) await client.query(SQL.rebuildRecords);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}
