// The service's side of the SQLite writing thread (writer.ts): hands it the
// writes and gives back their outcomes. A thread that stops fails the writes
// it held and is replaced by a new one on the next write.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { SqliteWrites, WriteOp } from './writes.ts';
import type { WriteReply, WriteRequest } from './writer.ts';

const ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './writer.ts' : './writer.js',
  import.meta.url,
);

type Pending = { resolve: (value: unknown) => void; reject: (err: Error) => void };

/** The thread's error as this side's, with the engine's code kept (the pages and logs read it). */
function revive(e: Extract<WriteReply, { error: unknown }>['error']): Error {
  const err = new Error(e.message);
  err.name = e.name;
  if (e.code !== undefined) Object.assign(err, { code: e.code });
  if (e.stack !== undefined) err.stack = e.stack;
  return err;
}

function startWorker(file: string): Worker {
  const options = { workerData: { file } };
  if (ENTRY.pathname.endsWith('.ts')) {
    // Node 20 does not carry the TypeScript loader the service runs under into a new thread.
    const loader = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(ENTRY.href)}); });`;
    return new Worker(code, { ...options, eval: true });
  }
  return new Worker(ENTRY, options);
}

export class WriteThread {
  private worker: Worker | undefined;
  private ready: Promise<void> = Promise.resolve();
  private starting = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(private readonly file: string) {
    this.start();
  }

  /** Resolves once the thread has opened its connection; rejects with the reason it could not. */
  started(): Promise<void> {
    return this.ready;
  }

  /**
   * The thread keeps the process going while it starts, holds writes or
   * closes; idle, it keeps nobody from ending, like a connection.
   */
  private hold(worker: Worker): void {
    if (this.starting || this.pending.size > 0 || this.closed) worker.ref();
    else worker.unref();
  }

  private start(): Worker {
    const worker = startWorker(this.file);
    this.worker = worker;
    this.starting = true;
    let failure: Error | undefined;
    let markReady!: () => void;
    let markFailed!: (err: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    // Not waited on by whoever writes first: a failed start reaches them through their write.
    this.ready.catch(() => {});
    worker.on('message', (reply: WriteReply) => {
      if ('ready' in reply) {
        this.starting = false;
        markReady();
      } else {
        const call = this.pending.get(reply.id);
        if (!call) return;
        this.pending.delete(reply.id);
        if ('error' in reply) call.reject(revive(reply.error));
        else call.resolve(reply.value);
      }
      this.hold(worker);
    });
    worker.on('error', (err) => (failure = err));
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.starting = false;
      const stopped = new Error(
        `the SQLite writing thread stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`,
        { cause: failure },
      );
      markFailed(stopped);
      for (const call of this.pending.values()) call.reject(stopped);
      this.pending.clear();
    });
    return worker;
  }

  /** Runs one write in the thread. */
  call<K extends WriteOp>(
    op: K,
    ...args: Parameters<SqliteWrites[K]>
  ): Promise<ReturnType<SqliteWrites[K]>> {
    if (this.closed) return Promise.reject(new Error('the SQLite store is closed'));
    const worker = this.worker ?? this.start();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.hold(worker);
      worker.postMessage({ id, op, args } satisfies WriteRequest);
    });
  }

  /**
   * Closes the thread's connection once the writes already handed over are
   * done: the thread takes its messages in order, so they come before this.
   */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= (async () => {
      const worker = this.worker;
      if (!worker) return;
      this.hold(worker);
      const exited = once(worker, 'exit');
      worker.postMessage({ op: 'close' } satisfies WriteRequest);
      await exited;
    })();
    return this.closing;
  }
}
