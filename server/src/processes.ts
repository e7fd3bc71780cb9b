// One service process, or with VELMORA_WORKERS=N a primary process that runs N
// of them on one port.
import cluster, { type Worker } from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from './app.ts';
import { clusterMetrics, offerToPrimary, serveMetrics } from './http/metrics.ts';
import type { Settings } from './config/settings.ts';
import { fixedResetAllowed, listeningAddress } from './config/listening.ts';
import { openStore, StoreOpenError } from './store/open.ts';

/** Stops the start with one line on standard error, never a stack trace. */
function refuse(message: string, code = 2): never {
  console.error(`Velmora card service: ${message}`);
  process.exit(code);
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Said once at start, after the listening line. */
function warnings(settings: Settings): void {
  if (settings.smtpUrl) return;
  if (!fixedResetAllowed(settings)) {
    console.warn(
      `Velmora card service: mail is not set up and the service listens on ${settings.host}, not only on this machine, so password resets are refused (resetpassword.php answers "error"); set VELMORA_SMTP_URL and VELMORA_MAIL_FROM for mailed reset links, or VELMORA_FIXED_RESET=on to reset to VELMORA_RESET_PASSWORD anyway`,
    );
  } else if (settings.fixedReset === 'on') {
    console.warn(
      "Velmora card service: mail is not set up (VELMORA_SMTP_URL, VELMORA_MAIL_FROM) and VELMORA_FIXED_RESET=on, so anyone who knows an account's e-mail address can reset its password",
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
  if (settings.metricsPort !== undefined) {
    const registry = app.metrics.registry;
    if (cluster.isWorker) offerToPrimary(app.metrics);
    else
      await metricsOrRefuse(settings, async () => ({
        text: await registry.metrics(),
        type: registry.contentType,
      }));
  }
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
  const drain = new AbortController();
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      // A second signal while draining: close now.
      if (closing) return drain.abort();
      closing = true;
      // /readyz answers 503 at once; the balancer stops sending before the server closes.
      app.health.draining = true;
      sleep(settings.drainSeconds * 1000, undefined, { signal: drain.signal })
        .catch(() => {})
        .then(() => app.close())
        .then(
          () => process.exit(0),
          (err: unknown) => {
            console.error('Velmora card service: error while closing', err);
            process.exit(1);
          },
        );
    });
  }
}

async function metricsOrRefuse(
  settings: Settings,
  collect: Parameters<typeof serveMetrics>[2],
): Promise<void> {
  try {
    await serveMetrics(settings.metricsHost, settings.metricsPort!, collect);
  } catch (err) {
    refuse(
      `cannot serve the metrics at ${listeningAddress(settings.metricsHost, settings.metricsPort!)} (VELMORA_METRICS_PORT, VELMORA_METRICS_HOST): ${reason(err)}`,
    );
  }
}

/** The first pause before a process that ended is replaced, doubling up to the longest. */
export const RESTART_FIRST_MS = 100;
export const RESTART_LONGEST_MS = 10_000;
/** Ended processes further apart than this start the pauses over. */
export const RESTART_CALM_MS = 60_000;

/** The pauses before replacing ended processes: a store that is down is not hammered. */
export class RestartPauses {
  private next = RESTART_FIRST_MS;
  private lastEnd = -Infinity;

  /** The pause before replacing a process that ended at `now`. */
  pause(now: number): number {
    if (now - this.lastEnd >= RESTART_CALM_MS) this.next = RESTART_FIRST_MS;
    this.lastEnd = now;
    const pause = this.next;
    this.next = Math.min(RESTART_LONGEST_MS, this.next * 2);
    return pause;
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
  // Each process accepts its own connections from the shared socket. Handed out by this one
  // (round-robin), a connection sent to a process that has just died stays open here unread.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const pauses = new RestartPauses();
  const listening = new Set<Worker>();
  if (settings.metricsPort !== undefined)
    await metricsOrRefuse(
      settings,
      clusterMetrics(() => listening),
    );
  let started = false;
  let stopping = false;
  let port = 0;
  const alive = new Set<Worker>();
  // glibc gives each thread that allocates its own arena; the picture and preview libraries'
  // threads then leave memory spread over dozens of them. Two keep a process's resident memory
  // about a fifth lower and flat over a day (an operator's own setting wins).
  const workerEnv = { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };
  const fork = () => {
    const worker = cluster.fork(workerEnv);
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
      const pause = pauses.pause(Date.now());
      console.error(
        `Velmora card service: a service process ended (${signal ?? `exit code ${code}`}); starting another in ${pause} ms`,
      );
      setTimeout(() => {
        if (!stopping) fork();
      }, pause);
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    // Passed on each time: a second one ends the processes' draining.
    process.on(signal, () => {
      stopping = true;
      if (alive.size === 0) process.exit(0);
      for (const worker of alive) worker.process.kill('SIGTERM');
    });
  }
}
