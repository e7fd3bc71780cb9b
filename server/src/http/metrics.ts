// What an operator watches, in the Prometheus text format on a port of its
// own (VELMORA_METRICS_PORT), never on the public one: requests and their
// time per page and status, the store's pool or threads, the picture sweeps,
// limit refusals and the process's memory. With several processes the primary
// serves the sum of theirs.
import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { listeningAddress } from '../config/listening.ts';
import type { Store } from '../store/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface Metrics {
  readonly registry: client.Registry;
  request(page: string, status: number, seconds: number): void;
  refused(page: string, limit: 'rate' | 'hashing'): void;
  swept(outcome: { removed: number; used: number } | 'failed'): void;
  /** Shows the bytes a cache of this process holds, read at each scrape. */
  kept(cache: string, bytes: () => number): void;
}

/** The metrics of one service (one per app, so that tests may build several in one process). */
export function createMetrics(store: Store): Metrics {
  const registry = new client.Registry();
  // Each process's own memory stays apart when the primary adds the processes up.
  const process_ = cluster.isWorker ? String(cluster.worker!.id) : '0';
  client.collectDefaultMetrics({ register: registry, labels: { process: process_ } });
  const requests = new client.Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by page and status',
    labelNames: ['page', 'status'],
    registers: [registry],
  });
  const durations = new client.Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by page and status',
    labelNames: ['page', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'velmora_limit_refusals_total',
    help: 'Requests refused by a limit: rate (429) or the password hashing queue (503)',
    labelNames: ['page', 'limit'],
    registers: [registry],
  });
  const sweeps = new client.Counter({
    name: 'velmora_picture_sweeps_total',
    help: 'Sweeps of the uploaded pictures, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const removed = new client.Counter({
    name: 'velmora_picture_sweep_removed_total',
    help: 'Pictures no card refers to, removed by the sweeps',
    registers: [registry],
  });
  const uploadBytes = new client.Gauge({
    name: 'velmora_upload_bytes',
    help: 'Bytes of uploaded pictures kept, at the last sweep',
    registers: [registry],
    // Every process counts the same pictures.
    aggregator: 'max',
  });
  new client.Gauge({
    name: 'velmora_database_pool_connections',
    help: 'PostgreSQL pool of each process: connections open, idle, and requests waiting for one',
    labelNames: ['state', 'process'],
    registers: [registry],
    collect() {
      const pool = store.stats().pool;
      if (!pool) return;
      this.set({ state: 'open', process: process_ }, pool.open);
      this.set({ state: 'idle', process: process_ }, pool.idle);
      this.set({ state: 'waiting', process: process_ }, pool.waiting);
    },
  });
  new client.Gauge({
    name: 'velmora_sqlite_thread_queue',
    help: 'SQLite: calls handed to each kind of thread and not answered yet',
    labelNames: ['thread'],
    registers: [registry],
    collect() {
      const threads = store.stats().threads;
      if (!threads) return;
      this.reset();
      for (const [thread, queued] of Object.entries(threads)) this.set({ thread }, queued);
    },
  });
  const caches = new Map<string, () => number>();
  new client.Gauge({
    name: 'velmora_cache_bytes',
    help: 'Bytes held by the caches of each process (previews: the link preview pictures)',
    labelNames: ['cache', 'process'],
    registers: [registry],
    collect() {
      for (const [cache, bytes] of caches) this.set({ cache, process: process_ }, bytes());
    },
  });
  return {
    registry,
    kept(cache, bytes) {
      caches.set(cache, bytes);
    },
    request(page, status, seconds) {
      const labels = { page, status: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    refused(page, limit) {
      refusals.inc({ page, limit });
    },
    swept(outcome) {
      if (outcome === 'failed') return void sweeps.inc({ outcome: 'failed' });
      sweeps.inc({ outcome: 'done' });
      removed.inc(outcome.removed);
      uploadBytes.set(outcome.used);
    },
  };
}

/** Counts every reply under its route; addresses that match none are one page, "unknown". */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (req, reply, done) => {
    const page = req.routeOptions.url ?? 'unknown';
    // A balancer's checks every few seconds would outnumber everything else.
    if (page === '/healthz' || page === '/readyz') return done();
    metrics.request(page, reply.statusCode, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) metrics.refused(page, 'rate');
    done();
  });
}

const ASK = 'velmora:metrics';
const ANSWER = 'velmora:metrics-answer';

/** In a cluster process: answers the primary's requests for this registry. */
export function offerToPrimary(metrics: Metrics): void {
  process.on('message', (message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    metrics.registry.getMetricsAsJSON().then(
      (json) => process.send?.({ type: ANSWER, id: message.id, json }),
      () => process.send?.({ type: ANSWER, id: message.id, json: null }),
    );
  });
}

/**
 * Serves /metrics on its own port; `collect` gives the text. Resolves with the
 * address once listening; says so on standard output first.
 */
export async function serveMetrics(
  host: string,
  port: number,
  collect: () => Promise<{ text: string; type: string }>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    collect().then(
      ({ text, type }) => res.writeHead(200, { 'Content-Type': type }).end(text),
      (err: unknown) =>
        res
          .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end(`metrics could not be collected: ${err instanceof Error ? err.message : ''}`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  server.unref();
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Velmora card service metrics at ${listeningAddress(host, actual)}/metrics`);
  return server;
}

/** How long the primary waits for a process's metrics; one that does not answer is left out. */
export const PROCESS_ANSWER_MS = 2000;

/**
 * The primary's view: every serving process's metrics added up. Only the processes that serve
 * are asked, and one that does not answer in time (ending, or just replaced) is left out, so a
 * scrape while a process is replaced still answers.
 */
export function clusterMetrics(
  serving: () => Iterable<Worker>,
): () => Promise<{ text: string; type: string }> {
  let next = 0;
  const ask = (worker: Worker) =>
    new Promise<object[] | null>((resolve) => {
      const id = next++;
      const timer = setTimeout(() => finish(null), PROCESS_ANSWER_MS);
      const onMessage = (message: { type?: string; id?: number; json?: object[] | null }) => {
        if (message?.type === ANSWER && message.id === id) finish(message.json ?? null);
      };
      const finish = (json: object[] | null) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('exit', gone);
        resolve(json);
      };
      const gone = () => finish(null);
      worker.on('message', onMessage);
      worker.once('exit', gone);
      try {
        worker.send({ type: ASK, id });
      } catch {
        finish(null);
      }
    });
  return async () => {
    const answers = await Promise.all([...serving()].filter((w) => w.isConnected()).map(ask));
    const registry = client.AggregatorRegistry.aggregate(
      answers.filter((a): a is object[] => a !== null) as never,
    );
    return { text: await registry.metrics(), type: registry.contentType };
  };
}
