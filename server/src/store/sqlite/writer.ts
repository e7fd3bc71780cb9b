// The SQLite store's writing thread: one connection that does every write,
// one at a time, in the order they came (thread.ts starts it).
import Database from 'better-sqlite3';
import { serveCalls, threadFile } from './thread.ts';
import { SqliteWrites } from './writes.ts';

const db = new Database(threadFile(), { fileMustExist: true });
// FULL: a write answered "success" has reached the disk and survives a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// The waits for another process's lock are the store's own, between tries (writes.ts).
db.pragma('busy_timeout = 2');
serveCalls(new SqliteWrites(db), () => db.close());
