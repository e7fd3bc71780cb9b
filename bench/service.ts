// The card service under what people do: 100,000 cards, a different user and a new search text
// on every request, wallets of many users in turn, and scans, edits and questionnaire answers
// written all the while. On each store (SQLite, PostgreSQL) and process count (1, 4), each read
// page runs against a bare node:http floor with as many processes, answering a sample of the
// service's own replies in turn (the same bytes over the wire), in the same run.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
  cpSync,
  rmSync,
  mkdtempSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import { startService, type Service } from '../e2e/lib/harness.ts';
import type { Store } from '../server/src/store/store.ts';
import { PostgresStore } from '../server/src/store/postgres/store.ts';
import { SQL as PG_SQL } from '../server/src/store/postgres/statements.ts';
import { SQL } from '../server/src/store/sqlite/statements.ts';
import { readSettings } from '../server/src/config/settings.ts';
import { SqliteStore } from '../server/src/store/sqlite/store.ts';
import { replyCosts, type ReplyCost } from './lib/ceiling.ts';
import { dataset, filesKey } from './lib/dataset.ts';
import { startFloor, type Floor, type FloorReply } from './lib/floor.ts';
import {
  random,
  readPages,
  searchText,
  writes,
  type MixMeta,
  type ReadPage,
  type SearchKind,
  type Write,
} from './lib/mix.ts';
import { createDatabase, pgClient, seededDatabase, type BenchDatabase } from './lib/postgres.ts';
import {
  BENCH,
  OUT,
  kb,
  median,
  ms,
  percentile,
  ratio,
  report,
  step,
  table,
  type Outcome,
} from './lib/report.ts';

/**
 * Seconds of each measured round. The warm-up before the rounds has its own fixed second and does
 * not follow this setting.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 3);
// Others share this machine: floor and service take turns, and each keeps its best round.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const CONNECTIONS = 10;
// The load comes from two threads, so that the client is not what bounds four processes.
const CLIENT_THREADS = 2;
/**
 * The stores run one after the other in the order given. The comparison of their reply bytes near
 * the end takes place just when both names are in the list.
 */
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',') as (
  'sqlite' | 'postgres'
)[];
/**
 * The text '1,4' becomes [1, 4]. Keep 1 in the list if the in-process table is wanted in full:
 * ceilingTable takes its floor and service figures from the run with one process and leaves those
 * cells blank without it.
 */
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
/** What the client says it takes: Android's HTTP client asks for gzip. */
const ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip';
/**
 * Zero or less turns the writes off: writing() then just runs the load it is given.
 */
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES ?? 60);
/** Replies of each page the floor answers in turn. */
const SAMPLES = 200;
const SEARCH_P99_GOAL_MS = 20;
/** Reading threads of the SQLite store in the service the benchmark starts. */
const SQLITE_READERS = readSettings(process.env).sqliteReaders;
/**
 * The least share of the floor's throughput a read page may keep. With the floor at 10,000
 * requests a second, a page served 6,000 times a second gives 0.60 and passes, one at 4,800 gives
 * 0.48 and is listed as missed.
 */
const READ_GOAL = 0.5;

const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'Accept-Encoding': ENCODING,
};

// 100,000 owners with one card each; 300 wallets of 10 to 200 of them; one of 10,000.
const data = await dataset<MixMeta>('mix100k', (s) => {
  const owners = s.owners(100_000);
  const big = s.user('wallet10k@bench.example', { name: 'Walter Wallet' });
  s.collect(
    big,
    owners.slice(0, 10_000).map((o) => o.cardSeq),
  );
  const wallets: MixMeta['wallets'] = [];
  for (let i = 0; i < 300; i++) {
    const u = s.user(`wallet${i}@bench.example`);
    // Sizes run from 10 to 200, since the remainder is 0 to 190: wallet 0 holds 10 cards, wallet 1
    // holds 47, wallet 6 holds 10 + 222 % 191 = 41.
    const size = 10 + ((i * 37) % 191);
    // The modulus stops 1,000 short of the owners, more than the largest wallet, so the slice
    // below is never cut off at the end of the list. The last wallet, 299, starts at 98,969.
    const start = (i * 331) % (owners.length - 1000);
    s.collect(
      u,
      owners.slice(start, start + size).map((o) => o.cardSeq),
    );
    wallets.push({ id: u.id, start, size });
  }
  // The owners are kept as parallel arrays: index i means the same owner in all four, so they must
  // be filled from the same list in the same order.
  return {
    owners: {
      id: owners.map((o) => o.id),
      cardId: owners.map((o) => o.cardId),
      recordId: owners.map((o) => o.recordId),
      n: owners.map((o) => o.n),
    },
    wallets,
    big: { id: big.id, size: 10_000 },
  };
});
const meta = data.meta;
const pages = readPages(meta);
const bodiesDir = join(OUT, 'service-bodies');
mkdirSync(bodiesDir, { recursive: true });
/**
 * Runs of characters that are not letters, digits or underscores become one hyphen: 'fetch2 10k'
 * is stored as fetch2-10k.json. Page keys must still differ after that, or two pages would share
 * one list of bodies.
 */
const bodiesFile = (p: ReadPage) => join(bodiesDir, `${p.key.replace(/\W+/g, '-')}.json`);
for (const p of pages) writeFileSync(bodiesFile(p), JSON.stringify(p.bodies));
const NEXT_BODY = join(BENCH, 'lib', 'next-body.cjs');

// Requests over plain node:http, so the bytes over the wire are seen as sent.
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/**
 * A reply as it came over the wire: body is still compressed when encoding is set, so its length
 * is the wire size. Use decoded() for the text.
 */
type Raw = { status: number; type: string; encoding?: string; body: Buffer; ms: number };
function post(
  base: string,
  path: string,
  body: string,
  encoding?: string,
  via: http.Agent = agent,
): Promise<Raw> {
  const url = new URL(`${base}/${path}`);
  // The clock starts before the request is made and stops at the last byte of the body, so ms
  // includes any wait for a free socket and the time to connect.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: via,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(encoding ? { 'Accept-Encoding': encoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? 'text/plain'),
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        // A connection cut after the headers shows up on the response, not on the request. Without
        // this handler the promise might never settle and the run would hang.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Goes by the encoding the reply names, not the one asked for, since the server is free to send
 * plain bytes. Any name other than these three is read as plain text.
 */
function decoded(r: Raw): string {
  if (r.encoding === 'gzip') return zlib.gunzipSync(r.body).toString();
  if (r.encoding === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (r.encoding === 'deflate') return zlib.inflateSync(r.body).toString();
  return r.body.toString();
}

/** What a page's reply must be: the lists are JSON arrays, the profile an object. */
function expected(page: ReadPage, r: Raw): boolean {
  // For this page 404 is the right answer. That is why runConfig leaves its non-2xx count out of
  // the failures.
  if (page.key === 'framework') return r.status === 404;
  if (r.status !== 200) return false;
  const text = decoded(r);
  if (page.key === 'getprofile') return text.startsWith('{"promo":');
  const list = JSON.parse(text) as unknown[];
  if (!Array.isArray(list)) return false;
  // This returns before the checks below, so the big wallet is judged by its length alone: it must
  // hold at least the 10,000 cards collected for it.
  if (page.key === 'fetch2 10k') return list.length >= meta.big.size;
  if (page.uncompressed && r.encoding) return false;
  // A search may answer at most 50 cards, and an empty list passes. Other lists may have any
  // length.
  return !page.key.startsWith('search') || list.length <= 50;
}

/**
 * One load run against one URL. The path of the bodies goes through the environment because the
 * load comes from worker threads, which get a copy of process.env when they start: it must be set
 * before autocannon is called, and two runs must not overlap. For the same reason setupRequest is
 * a file path, as a function cannot be handed to a worker thread.
 */
async function cannon(url: string, page: ReadPage, duration: number): Promise<Result> {
  process.env.BENCH_BODIES = bodiesFile(page);
  const { 'Accept-Encoding': _, ...plain } = HEADERS;
  return autocannon({
    url,
    method: 'POST',
    headers: page.uncompressed ? plain : HEADERS,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration,
    requests: [{ method: 'POST', setupRequest: NEXT_BODY } as never],
  });
}

/**
 * One of these objects serves a whole run, warm-ups included. sent counts writes as they start,
 * latency holds just the ones that succeeded, and failed holds a line of text for each of the
 * others.
 */
type WriteStats = { sent: number; latency: Record<Write['kind'], number[]>; failed: string[] };

/** Writes at a steady pace while `during` runs, never more than 16 at once. */
async function writing<T>(
  base: string,
  next: () => Write,
  stats: WriteStats,
  during: () => Promise<T>,
): Promise<T> {
  // Also keeps a rate of zero away from the division that sets the timer's interval.
  if (WRITES_PER_SECOND <= 0) return during();
  // Connections of their own, closed after: one left idle past the service's keep-alive time
  // would be closed by it just as the next write goes out.
  const writer = new http.Agent({ keepAlive: true, maxSockets: 16 });
  let inFlight = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    // With 16 writes under way the tick is dropped, not queued, and no write is taken from next().
    // A slow service therefore sees fewer writes than the rate asks for, and no backlog builds up.
    // The limit equals the agent's maxSockets, so a write does not wait for a socket inside its
    // measured time.
    if (inFlight >= 16) return;
    const w = next();
    inFlight++;
    stats.sent++;
    const p = post(base, w.path, w.body, undefined, writer)
      .then((r) => {
        const text = r.body.toString();
        // The status alone is not enough: the text must be 'success' or, say, 'success 42'. A 200
        // with any other text is counted as a failed write, with its first 80 characters.
        if (r.status === 200 && /^success( \d+)?$/.test(text)) stats.latency[w.kind].push(r.ms);
        else stats.failed.push(`${w.kind}: ${r.status} ${text.slice(0, 80)}`);
      })
      .catch((err: Error) => void stats.failed.push(`${w.kind}: ${err.message}`))
      .finally(() => {
        inFlight--;
        pending.delete(p);
      });
    pending.add(p);
  }, 1000 / WRITES_PER_SECOND);
  try {
    return await during();
  } finally {
    // The order matters: stop new writes, wait for those under way, then close their connections.
    // Destroying the agent first would cut writes off and count them as failures. The wait cannot
    // reject, because each pending promise has already turned its error into an entry in
    // stats.failed.
    clearInterval(timer);
    await Promise.all(pending);
    writer.destroy();
  }
}

/** The service's processes: the one started, or the node:cluster processes under it. */
function serving(pid: number): number {
  let children = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last ')'. From '77 (a (b) c) S 1234 ...' this leaves 'S 1234
      // ...', where field 0 is the state and field 1 the parent's id, 1234.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Node processes only: the TypeScript loader runs a helper of its own.
      if (ppid === pid && readlinkSync(`/proc/${entry}/exe`) === process.execPath) children++;
    } catch {
      // it ended meanwhile
    }
  }
  // No children means the started process serves by itself, which counts as one. With four
  // children the answer is 4: the parent is not added.
  return Math.max(1, children);
}

/**
 * What one page gave in one run. bytes and rawBytes are means over the sampled replies, before and
 * after decompression; floor and service are the round with the highest throughput on each side.
 */
type Row = {
  page: ReadPage;
  bytes: number;
  rawBytes: number;
  floor: Result;
  service: Result;
};
/**
 * When skipped is set, the run ended before anything was measured: rows and wallet are empty, and
 * the report gives just the reason.
 */
type Config = {
  store: 'sqlite' | 'postgres';
  processes: number;
  rows: Row[];
  writes: WriteStats;
  wallet: { encoding: string; bytes: number; ms: number }[];
  skipped?: string;
};

const outcome: Outcome = {
  name: 'service',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
/**
 * Requests over the seconds the run really took, not over the duration asked for.
 */
const rps = (r: Result) => r.requests.total / r.duration;
const configs: Config[] = [];
/** The replies of the first run on each store, decoded, to compare the stores' bytes. */
const firstReplies = new Map<string, Map<string, string[]>>();
const cleanups: (() => Promise<void>)[] = [];
/** Tables of the plans and in-process timings, printed after the runs' tables. */
const evidenceTables: string[] = [];
/**
 * Set when the PostgreSQL runs begin. It stays up until the final cleanup, because each of those
 * runs copies it and evidence() reads its plans.
 */
let pgSeed: BenchDatabase | undefined;

/**
 * Measures one store with one process count: start the service on its own data, sample its
 * replies, time the big wallet, start the floor with those samples, then load both page by page.
 * The samples come before the first write, so they show the unchanged data; the comparison between
 * the stores depends on that.
 */
async function runConfig(store: Config['store'], processes: number): Promise<Config> {
  const config: Config = {
    store,
    processes,
    rows: [],
    writes: { sent: 0, latency: { scan: [], edit: [], questions: [] }, failed: [] },
    wallet: [],
  };
  // A fresh copy of the data for every run: the writes of one never reach the next.
  let dataDir: string | undefined;
  let db: BenchDatabase | undefined;
  let service: Service | undefined;
  let floor: Floor | undefined;
  const env: Record<string, string> = {
    VELMORA_MAX_COLLECTED_CARDS: '10000000',
    VELMORA_LOG_LEVEL: 'warn',
    VELMORA_WORKERS: String(processes),
    // Longer than any pause between the writer's requests, as behind a load balancer: a
    // connection the service closes just as a write goes out on it would fail that write.
    VELMORA_KEEPALIVE_SECONDS: '60',
  };
  try {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
    if (store === 'sqlite') {
      cpSync(data.dataDir, dataDir, { recursive: true });
    } else {
      db = await createDatabase({ template: pgSeed!.name });
      // Registered before the service starts, so that an interrupt during the run still drops the
      // copy.
      cleanups.push(db.drop);
      env.VELMORA_DATABASE_URL = db.url;
    }
    step(`${store}, ${processes} process(es): starting the service`);
    service = await startService({ dataDir, env });
    const count = serving(service.process.pid!);
    if (count !== processes) {
      // The return still passes through the finally block, which stops the service and removes its
      // data.
      config.skipped = `asked for ${processes} processes (VELMORA_WORKERS), ${count} served: this build does not run several`;
      return config;
    }
    // Samples of the service's replies, as the floor will answer them.
    const samples = new Map<ReadPage, Raw[]>();
    const texts = new Map<string, string[]>();
    for (const page of pages) {
      const replies: Raw[] = [];
      // All of a short list (the wallets in turn), else the first of it.
      const sampled = page.bodies.length <= 1000 ? page.bodies : page.bodies.slice(0, SAMPLES);
      for (const body of sampled) {
        const r = await post(
          service.url,
          page.path,
          body,
          page.uncompressed ? undefined : ENCODING,
        );
        if (!expected(page, r))
          throw new Error(
            `${page.label}: unexpected reply ${r.status} ${decoded(r).slice(0, 200)}`,
          );
        replies.push(r);
      }
      samples.set(page, replies);
      texts.set(page.key, replies.map(decoded));
    }
    // Just the first run on a store is kept, so with 1 and 4 processes the texts come from the
    // one-process run.
    const first = firstReplies.get(store) ? undefined : texts;
    if (first) firstReplies.set(store, first);
    // The 10,000-card wallet as the wire carries it, with and without compression.
    const big = pages.find((p) => p.key === 'fetch2 10k')!;
    // Keep 'identity' first: the report takes entry 0 as the uncompressed size and the entries
    // after it as the compressed ones. The three requests go one at a time, so the median is the
    // time of a lone request.
    for (const encoding of ['identity', 'gzip', 'br', 'gzip, deflate, br']) {
      const got: Raw[] = [];
      for (let i = 0; i < 3; i++)
        got.push(await post(service.url, big.path, big.bodies[0]!, encoding));
      config.wallet.push({
        encoding: `${encoding} → ${got[0]!.encoding ?? 'none'}`,
        bytes: got[0]!.body.length,
        ms: median(got.map((g) => g.ms)),
      });
    }
    // Page i is answered at /p followed by i, and the loop below builds its URLs from the same
    // index. The bodies are passed on as received, still compressed, so the floor sends ready
    // bytes and does no gzip work.
    floor = await startFloor(
      Object.fromEntries(
        pages.map((p, i) => [
          `/p${i}`,
          {
            replies: samples.get(p)!.map((r): FloorReply => ({
              status: r.status,
              type: r.type,
              ...(r.encoding ? { encoding: r.encoding } : {}),
              body: r.body,
            })),
          },
        ]),
      ),
      processes,
    );
    const next = writes(meta);
    for (const [i, page] of pages.entries()) {
      step(`${store} ×${processes}: ${page.label}`);
      const floorUrl = `${floor.url}/p${i}`;
      const serviceUrl = `${service.url}/${page.path}`;
      let f: Result | undefined;
      let s: Result | undefined;
      // One second on each side to warm up. The load results are thrown away, but the writes sent
      // meanwhile stay in the run's statistics.
      await cannon(floorUrl, page, 1);
      await writing(service.url, next, config.writes, () => cannon(serviceUrl, page, 1));
      for (let round = 0; round < ROUNDS; round++) {
        const fr = await cannon(floorUrl, page, DURATION);
        const sr = await writing(service.url, next, config.writes, () =>
          cannon(serviceUrl, page, DURATION),
        );
        // The best round is picked for each side on its own, so the two may come from different
        // rounds. Floor rounds of 9,000 and 10,000 and service rounds of 6,000 and 5,500 give
        // 6,000 / 10,000 = 0.60.
        if (!f || rps(fr) > rps(f)) f = fr;
        if (!s || rps(sr) > rps(s)) s = sr;
        // Errors are checked in each measured round, so a bad round is reported even when the
        // other one is kept for the table.
        const bad = page.key === 'framework' ? 0 : sr.non2xx;
        if (bad > 0 || sr.errors + sr.timeouts > 0)
          outcome.failures.push(
            `${store} ×${processes}, ${page.label}: ${sr.errors} errors, ${sr.timeouts} timeouts, status counts ${JSON.stringify(sr.statusCodeStats)}`,
          );
      }
      const replies = samples.get(page)!;
      config.rows.push({
        page,
        bytes: replies.reduce((n, r) => n + r.body.length, 0) / replies.length,
        rawBytes:
          texts.get(page.key)!.reduce((n, t) => n + Buffer.byteLength(t), 0) / replies.length,
        floor: f!,
        service: s!,
      });
    }
    // What the service logged about a write it failed.
    if (config.writes.failed.some((f) => /: 5\d\d /.test(f)))
      config.writes.failed.push(
        ...service
          .log()
          .split('\n')
          .filter((l) => l.includes('"level":50'))
          .slice(0, 2)
          .map((l) => `service log: ${l.slice(0, 400)}`),
      );
    return config;
  } finally {
    // The service is stopped before its database is dropped and its directory removed, since it
    // works on both. The optional calls cover a run that failed before one of them existed.
    await floor?.stop();
    await service?.stop();
    await db?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled(cleanups.map((c) => c())).then(() => process.exit(130));
  });
}

try {
  for (const store of STORES) {
    if (store === 'postgres') {
      const dump = `${data.cached}.pg-${filesKey([
        'server/src/store/postgres/schema.ts',
        'bench/lib/postgres.ts',
      ])}.dump`;
      // Must be in place before runConfig is called for this store, which uses its name as the
      // template of each copy.
      pgSeed = await seededDatabase(data.dataDir, dump);
      cleanups.push(() => pgSeed!.drop());
    }
    // One run at a time, as runs side by side would compete for the same machine and spoil each
    // other's figures.
    for (const processes of PROCESSES) configs.push(await runConfig(store, processes));
  }
  // Has to come after the runs, whose rows it sets its own timings against, and before the
  // cleanup, which drops the PostgreSQL database it reads.
  await evidence();
} finally {
  // Each run has already dropped its own copy, and that drop is called here once more. allSettled
  // keeps a rejected drop from stopping the others or hiding an error from the runs.
  await Promise.allSettled(cleanups.map((c) => c()));
  data.remove();
  agent.destroy();
}

// The stores must answer the same bytes for the same data.
const lite = firstReplies.get('sqlite');
const postgres = firstReplies.get('postgres');
if (lite && postgres) {
  for (const [key, texts] of lite) {
    const other = postgres.get(key)!;
    // Text i on both sides answers the same request body, because both runs sampled the same pages
    // in the same order. The replies are compared as decoded text, so a difference in compression
    // does not count.
    const differ = texts.filter((t, i) => t !== other[i]).length;
    if (differ)
      outcome.failures.push(
        `${key}: ${differ} of ${texts.length} replies differ between SQLite and PostgreSQL`,
      );
  }
}

const label = (c: Config) =>
  `${c.store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${c.processes} process${c.processes > 1 ? 'es' : ''}`;
for (const c of configs) {
  if (c.skipped) {
    outcome.notes.push(`${label(c)}: not measured, ${c.skipped}`);
    continue;
  }
  const short = `${c.store === 'sqlite' ? 'sqlite' : 'pg'} x${c.processes}`;
  outcome.tables.push(
    table(
      `${label(c)}: against a bare node:http floor with ${c.processes} process${c.processes > 1 ? 'es' : ''} (${CONNECTIONS} connections, Accept-Encoding: ${ENCODING}, best of ${ROUNDS} rounds of ${DURATION} s, ${WRITES_PER_SECOND} writes/s on the service meanwhile)`,
      [
        'page',
        'reply bytes (wire / JSON)',
        'floor req/s',
        'service req/s',
        'ratio',
        'floor p50/p99 ms',
        'service p50/p99 ms',
      ],
      c.rows.map((r) => [
        r.page.label,
        `${Math.round(r.bytes)} / ${Math.round(r.rawBytes)}`,
        Math.round(rps(r.floor)),
        Math.round(rps(r.service)),
        ratio(rps(r.service) / rps(r.floor)),
        `${r.floor.latency.p50} / ${r.floor.latency.p99}`,
        `${r.service.latency.p50} / ${r.service.latency.p99}`,
      ]),
    ),
  );
  for (const r of c.rows) {
    // The framework page gets a ratio like the others but is not held to the goal.
    const share = rps(r.service) / rps(r.floor);
    outcome.ratios[`${short} ${r.page.key}`] = ratio(share);
    if (r.page.key !== 'framework' && share < READ_GOAL)
      outcome.missed.push(
        `${label(c)}: ${r.page.label} keeps ${ratio(share)} of the floor's throughput (goal: at least ${READ_GOAL.toFixed(2)}x)`,
      );
    // The p99 comes from the round with the best throughput, which need not be the round with the
    // lowest p99. It was taken while the writes were running.
    if (r.page.key.startsWith('search')) {
      outcome.ratios[`${short} ${r.page.key} p99 ms`] = String(r.service.latency.p99);
      if (r.service.latency.p99 > SEARCH_P99_GOAL_MS)
        outcome.missed.push(
          `${label(c)}: ${r.page.label} p99 ${r.service.latency.p99} ms at ${CONNECTIONS} connections (goal: at most ${SEARCH_P99_GOAL_MS} ms)`,
        );
    }
  }
  const w = c.writes;
  const all = [...w.latency.scan, ...w.latency.edit, ...w.latency.questions];
  outcome.notes.push(
    `${label(c)}: ${w.sent} writes during the service's rounds (scans, edits, questionnaire answers in turn), ` +
      `p50/p99 ${ms(percentile(all, 50))} / ${ms(percentile(all, 99))} ms; ` +
      (['scan', 'edit', 'questions'] as const)
        .map((k) => `${k} p99 ${ms(percentile(w.latency[k], 99))} ms`)
        .join(', '),
  );
  // The list may also hold lines copied from the service's log. They are left out of the count and
  // added at the end of the message.
  if (w.failed.length)
    outcome.failures.push(
      `${label(c)}: ${w.failed.filter((f) => !f.startsWith('service log')).length} writes failed, first: ${w.failed.slice(0, 3).join('; ')}${w.failed
        .filter((f) => f.startsWith('service log'))
        .map((f) => `; ${f}`)
        .join('')}`,
    );
}

// The 10,000-card wallet over the wire.
const walletConfig = configs.find((c) => c.wallet.length);
if (walletConfig) {
  // The first measured run's uncompressed size is the yardstick for the other runs as well.
  const plain = walletConfig.wallet[0]!.bytes;
  outcome.tables.push(
    table(
      `fetch2.php for the 10,000-card wallet over the wire (${label(walletConfig)}, median of 3)`,
      ['Accept-Encoding → Content-Encoding', 'KB', 'of uncompressed', 'answered ms'],
      walletConfig.wallet.map((x) => [x.encoding, kb(x.bytes), ratio(x.bytes / plain), ms(x.ms)]),
    ),
  );
  for (const c of configs.filter((x) => x.wallet.length)) {
    // Leaves out the uncompressed entry and takes the smallest of the rest. With 2,000 KB
    // uncompressed, the best must come to 400 KB or less.
    const best = Math.min(...c.wallet.slice(1).map((x) => x.bytes));
    if (c === walletConfig) outcome.ratios['wallet 10k compressed'] = ratio(best / plain);
    if (best > plain / 5)
      outcome.missed.push(
        `${label(c)}: the 10,000-card wallet is ${kb(best)} KB over the wire at best, more than a fifth of ${kb(plain)} KB uncompressed`,
      );
  }
}

outcome.notes.push(
  `${(meta.owners.id.length + meta.wallets.length + 1).toLocaleString('en')} cards; every read page cycles through its own list of 60,000 request bodies ` +
    `(a random user each, a new search text for the searches), the floor answers the service's own replies to the first ${SAMPLES} of them (all 301 for the wallets) in turn`,
);
outcome.tables.push(...evidenceTables);
report(outcome);

/**
 * Why the figures are what they are: the stores' plans for the searches, and a search's time in
 * each store in process, without HTTP, over the same texts.
 */
async function evidence(): Promise<void> {
  const kinds: SearchKind[] = ['names', 'fragments', 'two letters', 'common words'];
  const texts = new Map(
    kinds.map((k, i) => {
      // Each kind gets a generator of its own, seeded 100 to 103, and the texts are made once,
      // before either store is timed, so both stores search for the same ones.
      const rnd = random(100 + i);
      return [k, Array.from({ length: 200 }, () => searchText(k, rnd, meta.owners.id.length))];
    }),
  );
  const timing: (string | number)[][] = [];
  const costs: [Config['store'], ReplyCost[]][] = [];
  // Each search is awaited before the next starts, so the times hold no queueing, unlike the
  // latencies measured under load.
  const timeStore = async (name: string, store: Store) => {
    for (const k of kinds) {
      const t: number[] = [];
      for (const text of texts.get(k)!) {
        const started = performance.now();
        await store.searchJson(meta.owners.id[0]!, text, 50);
        t.push(performance.now() - started);
      }
      timing.push([name, k, ms(percentile(t, 50)), ms(percentile(t, 99)), ms(Math.max(...t))]);
    }
  };
  if (STORES.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-plans-'));
    cpSync(data.dataDir, dir, { recursive: true });
    const store = SqliteStore.open(dir);
    // A second, read-only connection to the same file, used just to ask for plans; the timings go
    // through the store itself.
    const db = new Database(join(dir, 'velmora.db'), { readonly: true });
    try {
      // Asks SQLite how it would run a statement, without running it; the parameters are needed
      // all the same, as better-sqlite3 refuses to run with named ones missing. Kept are the steps
      // that read a table or index or build a temporary B-tree, each once; a step such as 'SCAN
      // (subquery-1)' is dropped, as it reads no table of its own.
      const plan = (name: keyof typeof SQL, params: unknown) =>
        [
          ...new Set(
            (
              db.prepare(`EXPLAIN QUERY PLAN ${SQL[name]}`).all(params as never) as {
                detail: string;
              }[]
            )
              .map((p) => p.detail)
              .filter((d) => /^(SEARCH|SCAN) (?!\(subquery)|^USE TEMP/.test(d)),
          ),
        ].join('; ');
      evidenceTables.push(
        table(
          'SQLite: plans of the search statements (EXPLAIN QUERY PLAN)',
          ['statement', 'plan'],
          [
            [
              '3-8 characters (searchText)',
              plan('searchText', { phrase: '"engineer"', needle: 'engineer', limit: 50 }),
            ],
            [
              '9+ characters, three of their trigrams (searchCandidates)',
              plan('searchCandidates', {
                trigrams: '"ann" "ber" " 17"',
                needle: 'anna berger 17',
                window: 200,
              }),
            ],
            [
              '1-2 characters (searchPrefix)',
              plan('searchPrefix', { low: 'ta', high: 'ta\u{10FFFF}', limit: 50 }),
            ],
            [
              'the cards found, as JSON (cardsBySeqJson)',
              plan('cardsBySeqJson', { seqs: '[1,2,3]', me: 1, meId: 'x' }),
            ],
          ],
          [1],
        ),
      );
      await timeStore('SQLite', store);
      costs.push(['sqlite', await replyCosts(store, pages, SAMPLES)]);
    } finally {
      db.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (pgSeed) {
    const store = await PostgresStore.open({ connectionString: pgSeed.url, poolSize: 2 });
    const client = pgClient(pgSeed.url);
    await client.connect();
    try {
      const rows: string[][] = [];
      // ANALYZE really executes the statement, so the time is measured, not estimated. From the
      // plan's lines it keeps each distinct table or index scan and the execution time: 'Execution
      // Time: 1.234 ms' becomes '1.234 ms'. For a bitmap scan the index is what gets listed.
      const explain = async (what: string, sql: string, values: unknown[]) => {
        const { rows: plan } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN (ANALYZE, BUFFERS) ${sql}`,
          values,
        );
        const lines = plan.map((p) => p['QUERY PLAN']);
        const scans = [
          ...new Set(
            lines
              .map(
                (l) =>
                  /(Seq Scan on \w+|Index (?:Only )?Scan(?: Backward)? using \w+|Bitmap Index Scan on \w+)/.exec(
                    l,
                  )?.[1],
              )
              .filter((x): x is string => !!x),
          ),
        ];
        const time =
          lines.find((l) => l.startsWith('Execution Time'))?.replace('Execution Time: ', '') ?? '';
        rows.push([what, scans.join('; '), time]);
        if (scans.some((s) => s.startsWith('Seq Scan on cards')))
          outcome.notes.push(`PostgreSQL: ${what} reads every card (Seq Scan on cards)`);
      };
      const like = (t: string) => `%${t.toLowerCase()}%`;
      const id = meta.owners.id[0]!;
      for (const t of ['engineer', 'example', 'ber', 'Zoe Young 41399'])
        await explain(`"${t}" (searchContainsJson)`, PG_SQL.searchContainsJson, [
          id,
          like(t),
          t.toLowerCase(),
          50,
        ]);
      // The two bounds enclose the texts that begin with 'ta': U+10FFFF is the highest code point,
      // so by code point 'tanja' sorts between them and 'tb' after both.
      await explain('"ta" (searchPrefixJson)', PG_SQL.searchPrefixJson, [
        id,
        'ta',
        'ta\u{10FFFF}',
        50,
      ]);
      await explain('10,000-card wallet (collectedCardsJson)', PG_SQL.collectedCardsJson, [
        meta.big.id,
      ]);
      evidenceTables.push(
        table(
          'PostgreSQL: plans of the search statements (EXPLAIN ANALYZE), the tables and indexes read',
          ['statement', 'read through', 'execution'],
          rows,
          [1],
        ),
      );
      await timeStore('PostgreSQL', store);
      costs.push(['postgres', await replyCosts(store, pages, SAMPLES)]);
    } finally {
      await client.end();
      await store.close();
    }
  }
  evidenceTables.push(
    table(
      'One search in the store, in process, no HTTP (200 texts of each kind, ms)',
      ['store', 'texts', 'p50', 'p99', 'max'],
      timing,
    ),
  );
  evidenceTables.push(ceilingTable(costs));
}

/**
 * Each read page's reply made in process against the floor's time per request with one
 * process: the reply's own making, before any framework or HTTP, bounds the ratio.
 */
function ceilingTable(costs: [Config['store'], ReplyCost[]][]): string {
  // From 100 up without decimals, below that with one: 123.4 is shown as 123 and 12.34 as 12.3.
  const us = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
  const rows: (string | number)[][] = [];
  for (const [store, list] of costs) {
    // Just the one-process run is comparable, since the costs were taken one call at a time. If it
    // was not run or was skipped, row stays undefined and the cells that need it are left blank.
    const config = configs.find((c) => c.store === store && c.processes === 1);
    const framework = config?.rows.find((r) => r.page.key === 'framework');
    for (const c of list) {
      const row = config?.rows.find((r) => r.page.key === c.key);
      // Throughput turned into time per request: 20,000 requests a second are 50 µs each.
      const floorUs = row ? 1e6 / rps(row.floor) : NaN;
      // Where the service does each part: SQLite writes the wallets and searches in its reading
      // threads, and looks a user and their own cards up on the process's thread; PostgreSQL's
      // client work is on that thread; replies up to 256 KB are compressed there too, larger
      // ones on the pool's four threads.
      const inThreads =
        store === 'sqlite' && !['getprofile', 'fetch1'].includes(c.key) && SQLITE_READERS > 0;
      // Work done in parallel is limited by its busiest thread. Take 300 µs of store CPU, 40 µs of
      // inline gzip, three readers and a floor of 50 µs. A SQLite search puts 40 µs on the
      // process's thread and 100 µs on each reader, so the bound is 50 / 100 = 0.50x. The same
      // costs on PostgreSQL all fall on one thread: 50 / 340 = 0.15x.
      const mainUs = (inThreads ? 0 : c.cpuUs) + c.gzipInlineUs;
      const busiest = Math.max(
        mainUs,
        inThreads ? c.cpuUs / SQLITE_READERS : 0,
        (c.gzipUs - c.gzipInlineUs) / 4,
      );
      const bound = floorUs / busiest;
      rows.push([
        store === 'sqlite' ? 'SQLite' : 'PostgreSQL',
        c.label,
        us(c.wallUs),
        us(c.cpuUs),
        us(c.gzipUs),
        row ? us(floorUs) : '',
        row ? us(1e6 / rps(row.service)) : '',
        row ? `${bound.toFixed(2)}x` : '',
      ]);
      if (row && bound < READ_GOAL)
        outcome.notes.push(
          `${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, 1 process: ${c.label}: the store's call takes ${us(c.cpuUs)} µs of CPU${inThreads ? ` (over ${SQLITE_READERS} reading threads)` : ''} and gzip ${us(c.gzipUs)} µs, against the floor's ${us(floorUs)} µs a request: at most ${bound.toFixed(2)}x of the floor before any framework or HTTP`,
        );
    }
    // This page has no store call to time, so it gets just the floor's and the service's time per
    // request.
    if (framework)
      rows.push([
        store === 'sqlite' ? 'SQLite' : 'PostgreSQL',
        framework.page.label,
        '',
        '',
        '',
        us(1e6 / rps(framework.floor)),
        us(1e6 / rps(framework.service)),
        '',
      ]);
  }
  return table(
    `Each reply made in process, no HTTP, one call at a time (first ${SAMPLES} bodies of each page, µs a call; gzip at the service's level), against the floor and the service with 1 process (µs a request: 1 / req/s); the bound spreads the work over the service's threads as it does (SQLite wallets and searches on ${SQLITE_READERS} reading threads, the rest on the process's own thread, streamed gzip on the pool's 4) and leaves out the framework and HTTP`,
    [
      'store',
      'page',
      'store call',
      "this process's CPU",
      'gzip',
      'floor',
      'service',
      'at most (floor / busiest thread)',
    ],
    rows,
    [1],
  );
}
