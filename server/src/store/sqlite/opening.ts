// Opening the SQLite store's file: WAL, durable commits, and the migrations
// not applied yet.
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema.ts';
import { pendingMigrations } from '../migrating.ts';
import { SQL } from './statements.ts';
import { BUSY_GIVE_UP_MS, busyPauseMs, isBusy } from './busy.ts';

/** The service thread's connection to the file, migrated; closed again when that fails. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    // Another process starting at the same moment may be making the file or migrating it.
    db.pragma('busy_timeout = 10000');
    turnOnWal(db);
    // FULL: a write that was answered "success" must survive a power cut too.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // Hardly any while serving: SQLite waits for the lock by sleeping, which would hold up
    // this process's other requests, so the waits happen in `run` (reads.ts), between them.
    db.pragma('busy_timeout = 2');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * WAL on, once for the file. Switching takes the file for itself, and SQLite answers "busy" at
 * once, without its wait, while another process starting at the same moment holds it: tried
 * again for a while.
 */
function turnOnWal(db: Database.Database): void {
  const giveUp = Date.now() + BUSY_GIVE_UP_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if (!isBusy(err) || Date.now() > giveUp) throw err;
      // Opening is synchronous: a plain pause of the thread.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, busyPauseMs(attempt));
    }
  }
}

function migrate(db: Database.Database): void {
  // As a writer from the start, so two processes starting at once take turns.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    const pending = pendingMigrations(MIGRATIONS, current, 'data folder');
    for (const m of pending) {
      db.exec(m.sql);
      m.apply?.(db);
      db.pragma(`user_version = ${m.version}`);
    }
    if (pending.length > 0 && db.prepare(SQL.rebuildRecords).run().changes > 0)
      db.exec(SQL.optimizeSearch);
  }).immediate();
}
