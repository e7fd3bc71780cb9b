// One service process, or with VELMORA_WORKERS=N a primary process that runs N
// of them on one port (node:cluster hands each connection to one of them).
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.ts';
import { listeningAddress, type Settings } from './settings.ts';
import { openStore, StoreOpenError } from './store/open.ts';

/** Stops the start with one line on standard error, never a stack trace. */
function refuse(message: string, code = 2): never {
  console.error(`Velmora card service: ${message}`);
  process.exit(code);
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Said once at start, after the listening line. */
function warnings(settings: Settings): void {
  if (!settings.smtpUrl) {
    console.warn(
      "Velmora card service: mail is not set up (VELMORA_SMTP_URL, VELMORA_MAIL_FROM), so anyone who knows an account's e-mail address can reset its password",
    );
  }
}

/** Serves in this process. In a cluster worker it tells the primary once it listens. */
export async function serve(settings: Settings): Promise<void> {
  let app;
  try {
    app = await buildApp(settings);
  } catch (err) {
    if (err instanceof StoreOpenError) refuse(err.message);
    throw err;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    refuse(
      `cannot listen at ${listeningAddress(settings.host, settings.port)} (PORT, HOST): ${reason(err)}`,
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (cluster.isWorker) process.send!({ listening: port });
  // The end-to-end harness reads this line to learn the chosen port.
  else {
    // Before the line that says the service is up, so that whoever reads that line has seen it.
    warnings(settings);
    console.log(
      `Velmora card service listening at ${listeningAddress(settings.host, port)} (Node.js ${process.versions.node})`,
    );
  }

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('Velmora card service: error while closing', err);
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Runs `settings.workers` service processes. The store is opened here first,
 * so migrations run once and a store that cannot open stops the start before
 * any process is made. A process that ends while serving is replaced.
 */
export async function runWorkers(settings: Settings): Promise<void> {
  try {
    await (await openStore(settings)).close();
  } catch (err) {
    if (err instanceof StoreOpenError) refuse(err.message);
    throw err;
  }
  let started = false;
  let stopping = false;
  let port = 0;
  const listening = new Set<Worker>();
  const alive = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('message', (message: { listening?: number }) => {
      if (typeof message?.listening !== 'number') return;
      listening.add(worker);
      port = message.listening;
      if (!started && listening.size === settings.workers) {
        started = true;
        warnings(settings);
        console.log(
          `Velmora card service listening at ${listeningAddress(settings.host, port)} (${settings.workers} processes, Node.js ${process.versions.node})`,
        );
      }
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker);
      alive.delete(worker);
      if (stopping) {
        if (alive.size === 0) process.exit(0);
        return;
      }
      if (!started) {
        // It said why on standard error; the others are stopped and the start fails.
        stopping = true;
        for (const other of alive) other.process.kill('SIGTERM');
        process.exit(code || 1);
      }
      console.error(
        `Velmora card service: a service process ended (${signal ?? `exit code ${code}`}); starting another`,
      );
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (alive.size === 0) process.exit(0);
      for (const worker of alive) worker.process.kill('SIGTERM');
    });
  }
}
