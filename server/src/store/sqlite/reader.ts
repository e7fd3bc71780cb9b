// A reading thread of the SQLite store: the wallet and search replies, written by
// SQLite on a connection of this thread's own, so that the service's thread
// goes on with other requests meanwhile (thread.ts starts it).
import Database from 'better-sqlite3';
import { SqliteReads } from './reads.ts';
import { serveCalls, threadFile } from './thread.ts';

const db = new Database(threadFile(), { fileMustExist: true });
db.pragma('query_only = ON');
db.pragma('busy_timeout = 2');
serveCalls(new SqliteReads(db), () => db.close());
