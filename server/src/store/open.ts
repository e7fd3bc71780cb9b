import type { Settings } from '../config/settings.ts';
import type { Store } from './store.ts';
import { PoolTooLarge, PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';

/** The store could not be opened; the message names the setting to look at. */
export class StoreOpenError extends Error {}

/** The reason an error gives, in one line; a refused connection to several addresses has none of its own. */
function reason(err: unknown): string {
  const e = err as { message?: string; code?: string; errors?: { message?: string }[] };
  const text = e.message || e.errors?.[0]?.message || e.code || String(err);
  return text.replace(/\s+/g, ' ').trim();
}

/** The store the settings name: PostgreSQL when a database address is set, else SQLite in the data folder. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    try {
      return await PostgresStore.open({
        connectionString: settings.databaseUrl,
        poolSize: settings.databasePoolSize,
        budget: settings.databaseConnections,
        processes: settings.workers,
        statementTimeoutMs: settings.statementTimeoutMs,
      });
    } catch (err) {
      if (err instanceof PoolTooLarge) throw new StoreOpenError(err.message);
      throw new StoreOpenError(`VELMORA_DATABASE_URL: cannot open the database: ${reason(err)}`);
    }
  }
  try {
    return await SqliteStore.start(settings.dataDir, settings.sqliteReaders);
  } catch (err) {
    throw new StoreOpenError(
      `VELMORA_DATA_DIR: cannot open the data folder ${settings.dataDir}: ${reason(err)}`,
    );
  }
}
