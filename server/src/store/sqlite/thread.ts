// A thread of the SQLite store with a connection of its own (writer.ts does
// every write, reader.ts the heaviest reads): the service's side hands it work
// and gives back the outcomes. A thread that stops fails the work it held and
// is replaced by a new one on the next call.
import { once } from 'node:events';
import { parentPort, Worker, workerData } from 'node:worker_threads';

export type Request = { id: number; op: string; args: unknown[] } | { op: 'close' };
type Failure = { name: string; message: string; code?: string; stack?: string };
export type Reply =
  { ready: true } | { id: number; value: unknown } | { id: number; error: Failure };

type Pending = { resolve: (value: unknown) => void; reject: (err: Error) => void };
/** The methods of a thread's work that can be called from the service's side. */
type Method<Ops, K extends keyof Ops> = Ops[K] extends (...args: infer A) => infer R
  ? { args: A; result: Awaited<R> }
  : never;

/** The thread's error as this side's, with the engine's code kept (the pages and logs read it). */
function revive(e: Failure): Error {
  const err = new Error(e.message);
  err.name = e.name;
  if (e.code !== undefined) Object.assign(err, { code: e.code });
  if (e.stack !== undefined) err.stack = e.stack;
  return err;
}

function startWorker(entry: 'writer' | 'reader', file: string): Worker {
  const options = { workerData: { file } };
  const ts = import.meta.url.endsWith('.ts');
  const url = new URL(`./${entry}.${ts ? 'ts' : 'js'}`, import.meta.url);
  if (ts) {
    // Node 20 does not carry the TypeScript loader the service runs under into a new thread.
    const loader = import.meta.resolve('tsx/esm/api');
    const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); });`;
    return new Worker(code, { ...options, eval: true });
  }
  return new Worker(url, options);
}

/** In the thread: the database file it opens. */
export function threadFile(): string {
  return (workerData as { file: string }).file;
}

/**
 * In the thread: answers the calls in the order they came, one at a time,
 * until told to close; then closes the connection.
 */
export function serveCalls(ops: object, close: () => void): void {
  const port = parentPort!;
  let queue = Promise.resolve();
  const answer = async (request: Extract<Request, { id: number }>): Promise<void> => {
    let reply: Reply;
    try {
      const work = (ops as Record<string, (...args: unknown[]) => unknown>)[request.op];
      if (typeof work !== 'function') throw new Error(`no such call: ${request.op}`);
      reply = { id: request.id, value: await work.apply(ops, request.args) };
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
  };
  port.on('message', (request: Request) => {
    queue = queue.then(() => {
      if (!('id' in request)) {
        close();
        port.close();
        return;
      }
      return answer(request);
    });
  });
  port.postMessage({ ready: true } satisfies Reply);
}

export class SqliteThread<Ops extends object> {
  private worker: Worker | undefined;
  private ready: Promise<void> = Promise.resolve();
  private starting = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly entry: 'writer' | 'reader',
    private readonly file: string,
  ) {
    this.start();
  }

  /** Resolves once the thread has opened its connection; rejects with the reason it could not. */
  started(): Promise<void> {
    return this.ready;
  }

  /**
   * The thread keeps the process going while it starts, holds work or
   * closes; idle, it keeps nobody from ending, like a connection.
   */
  private hold(worker: Worker): void {
    if (this.starting || this.pending.size > 0 || this.closed) worker.ref();
    else worker.unref();
  }

  private start(): Worker {
    const worker = startWorker(this.entry, this.file);
    this.worker = worker;
    this.starting = true;
    let failure: Error | undefined;
    let markReady!: () => void;
    let markFailed!: (err: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    // Not waited on by the first caller: a failed start reaches it through its call.
    this.ready.catch(() => {});
    worker.on('message', (reply: Reply) => {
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
    worker.on('error', (err: unknown) => {
      failure = err instanceof Error ? err : new Error(String(err));
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.starting = false;
      const stopped = new Error(
        `the SQLite ${this.entry === 'writer' ? 'writing' : 'reading'} thread stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`,
        { cause: failure },
      );
      markFailed(stopped);
      for (const call of this.pending.values()) call.reject(stopped);
      this.pending.clear();
    });
    return worker;
  }

  /** Work handed over and not answered yet. */
  get load(): number {
    return this.pending.size;
  }

  /** Runs one call in the thread. */
  call<K extends keyof Ops & string>(
    op: K,
    ...args: Method<Ops, K>['args']
  ): Promise<Method<Ops, K>['result']> {
    if (this.closed) return Promise.reject(new Error('the SQLite store is closed'));
    const worker = this.worker ?? this.start();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ id, op, args } satisfies Request);
      } catch (err) {
        // What cannot be handed over was never started.
        this.pending.delete(id);
        throw err;
      }
      this.hold(worker);
    });
  }

  /**
   * Closes the thread's connection once the work already handed over is
   * done: the thread takes its messages in order, so that comes first.
   */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= (async () => {
      const worker = this.worker;
      if (!worker) return;
      this.hold(worker);
      const exited = once(worker, 'exit');
      worker.postMessage({ op: 'close' } satisfies Request);
      await exited;
    })();
    return this.closing;
  }
}
