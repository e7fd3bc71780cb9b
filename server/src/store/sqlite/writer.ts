// The SQLite store's writing thread: one connection that does every write,
// one request at a time, in the order they came. Started by writethread.ts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteWrites, type WriteOp } from './writes.ts';

export type WriteRequest = { id: number; op: WriteOp; args: unknown[] } | { op: 'close' };
export type WriteReply =
  | { ready: true }
  | { id: number; value: unknown }
  | { id: number; error: { name: string; message: string; code?: string; stack?: string } };

const port = parentPort!;
const db = new Database((workerData as { file: string }).file, { fileMustExist: true });
// FULL: a write answered "success" has reached the disk and survives a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// The waits for another process's lock are the store's own, between tries (writes.ts).
db.pragma('busy_timeout = 2');
const writes = new SqliteWrites(db);

port.on('message', (request: WriteRequest) => {
  if (request.op === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: WriteReply;
  try {
    const work = writes[request.op] as (...args: unknown[]) => unknown;
    reply = { id: request.id, value: work.apply(writes, request.args) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    const code = (e as { code?: unknown }).code;
    reply = {
      id: request.id,
      error: {
        name: e.name,
        message: e.message,
        ...(typeof code === 'string' && { code }),
        ...(e.stack !== undefined && { stack: e.stack }),
      },
    };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies WriteReply);
