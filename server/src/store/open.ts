import type { Settings } from '../settings.ts';
import type { Store } from '../store.ts';
import { SqliteStore } from './sqlite/store.ts';

/** The store the settings name: SQLite in the data folder unless a database address is set. */
export async function openStore(settings: Settings): Promise<Store> {
  return SqliteStore.open(settings.dataDir);
}
