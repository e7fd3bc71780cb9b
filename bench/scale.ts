// The card service as the data grows: one card (fetch1), a wallet (fetch2) and search at
// 100,000 and 1,000,000 cards, at 10 and 50 connections, with writes going on, on each store;
// on PostgreSQL beside a generated GraphQL API over the same database (PostGraphile 5, pool 10,
// gzip) answering the same questions. Rounds alternate sizes and sides; each figure is the
// median of the rounds, never the best.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CARD_FIELDS, FIELD_MEMBERS } from '@velmora/wire';
import { startService } from '../e2e/lib/harness.ts';
import { searchNeedle } from '../server/src/store/keys.ts';
import { SEARCH_PLAN } from '../server/src/store/store.ts';
import { scaleData, scalePostgres, type ScaleMeta } from './lib/load.ts';
import { random } from './lib/mix.ts';
import { personCard, searchFragment } from './lib/people.ts';
import { BENCH, OUT, median, ms, ratio, report, step, table, type Outcome } from './lib/report.ts';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const STORES = (process.env.BENCH_STORES ?? 'postgres,sqlite').split(',') as (
  'postgres' | 'sqlite'
)[];
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
/**
 * Fewer than three rounds are raised to three, so that one disturbed round cannot set the median:
 * of 900, 4000 and 4100 it is 4000.
 */
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const DURATION = Number(process.env.BENCH_DURATION ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES ?? 60);
/**
 * An empty PGHOST also falls back, since || is used here and not ??. The default is the folder of
 * the server's Unix socket.
 */
const SOCKET = process.env.PGHOST || '/var/run/postgresql';
const PORT = process.env.PGPORT || '5432';
const USER = process.env.PGUSER || os.userInfo().username;
/**
 * The host goes into the query string, encoded, because a socket folder contains slashes that the
 * authority part of a URL cannot hold: /tmp becomes host=%2Ftmp.
 */
const urlOf = (db: string) =>
  `postgresql://${USER}@/${db}?host=${encodeURIComponent(SOCKET)}&port=${PORT}`;
/**
 * Sent to both sides by the load generator and by post alike, so service and peer are each asked
 * for gzip and the comparison includes its cost.
 */
const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'Accept-Encoding': 'gzip',
};
/**
 * Given to autocannon as a path, not a function, because its workers are threads and a function
 * cannot be passed to them.
 */
const NEXT_BODY = join(BENCH, 'lib', 'next-body.cjs');
const BODIES = 20_000;
/**
 * So many of the first questions for each page are asked once before the load, to compare the
 * cards that come back.
 */
const CHECKED = 40;
const PEER = join(BENCH, 'lib', 'peer.mjs');
// The peer has its own package folder and is installed only when PostgreSQL is measured and the
// package is absent, so a run on SQLite alone needs no network for it.
if (STORES.includes('postgres') && !existsSync(join(BENCH, 'node_modules', 'postgraphile'))) {
  step('installing the peer (PostGraphile) into bench/node_modules');
  const done = spawnSync('npm', ['ci', '--prefix', BENCH, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (done.status !== 0) throw new Error('npm ci --prefix bench failed: the peer cannot run');
}

type Page = 'fetch1' | 'fetch2' | 'search';
const PAGES = (process.env.BENCH_PAGES ?? 'fetch1,fetch2,search').split(',') as Page[];
const PATH: Record<Page, string> = {
  fetch1: 'mobile/fetch1.php',
  fetch2: 'mobile/fetch2.php',
  search: 'mobile/searchcard.php',
};
const LABEL: Record<Page, string> = {
  fetch1: 'fetch1.php, own cards of a different user each time',
  fetch2: 'fetch2.php, wallets of 10-200 cards in turn',
  search: 'searchcard.php, a new 3-8 character text from the vocabulary each time',
};

// What every card record holds, as the peer is asked for it.
const PUBLIC_COLUMNS = ['cardId', 'added', ...CARD_FIELDS.map(camel)].join(' ');
/**
 * Turns a column name into the member name the GraphQL schema uses: record_id becomes recordId. A
 * digit after an underscore is joined as well. As a function declaration it is hoisted, which lets
 * the constant above call it.
 */
function camel(column: string): string {
  return column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}
/**
 * Each query mirrors one page, including its order: the check in runStore compares the card ids as
 * a joined list, so the same cards in another order would count as a failure.
 */
const QUERIES: Record<Page, string> = {
  fetch1: `query($id: String!) { userByRowId(rowId: $id) { cardsByOwner(condition: {complete: true}, orderBy: SEQ_ASC) { nodes { recordId ${PUBLIC_COLUMNS} } } } }`,
  fetch2: `query($id: String!) { userByRowId(rowId: $id) { collectionsByUser(orderBy: SEQ_ASC) { nodes { cardByCard { ${PUBLIC_COLUMNS} } } } } }`,
  search: `query($text: String!) { peerSearch(text: $text) { nodes { ${PUBLIC_COLUMNS} } } }`,
};
/** The service's search as an SQL function: the same conditions, plan and cards. */
const PEER_SEARCH = `CREATE FUNCTION peer_search(text text) RETURNS SETOF cards LANGUAGE sql STABLE AS $$
  SELECT c.* FROM unnest(newest_matches(
      '%' || replace(replace(replace(lower(btrim(text)), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%',
      lower(btrim(text)), 50, ${50 * SEARCH_PLAN.spanPerResult}, ${SEARCH_PLAN.indexCost})) AS f(seq)
    JOIN cards c ON c.seq = f.seq ORDER BY c.seq
$$`;

/**
 * The two halves run in parallel: entry i of a page's service list and entry i of its peer list
 * ask the same question.
 */
type Bodies = { service: Record<Page, string[]>; peer: Record<Page, string[]> };

/** The same questions for the service and the peer, from a seeded sequence. */
function bodies(meta: ScaleMeta): Bodies {
  // Seeded by the size alone, so both stores get identical questions at a given size. The
  // comparison between stores in runStore, which goes by index, depends on this.
  const rnd = random(meta.cards);
  const users = meta.users.length;
  const service = { fetch1: [], fetch2: [], search: [] } as Record<Page, string[]>;
  const peer = { fetch1: [], fetch2: [], search: [] } as Record<Page, string[]>;
  // Pushing to both lists in one place keeps their indexes aligned.
  const ask = (page: Page, body: object, variables: object) => {
    service[page].push(JSON.stringify(body));
    peer[page].push(JSON.stringify({ query: QUERIES[page], variables }));
  };
  for (let i = 0; i < BODIES; i++) {
    const id = meta.users[Math.floor(rnd() * users)]!;
    ask('fetch1', { id }, { id });
    // meta.wallets holds positions in meta.users, hence the double lookup. The wallets are taken
    // in turn and start over when they run out, so every wallet size gets an even share.
    const wallet = meta.users[meta.wallets[i % meta.wallets.length]!]!;
    ask('fetch2', { id: wallet }, { id: wallet });
    // The field sends the text as typed; the service trims it, so the peer gets it trimmed.
    const text = searchFragment(rnd);
    ask('search', { id, search: text }, { text: text.trim() });
  }
  return { service, peer };
}

/** The writes, in turn: a scan of someone's card, an edit of a card, questionnaire answers. */
function writes(meta: ScaleMeta): () => { path: string; body: string } {
  // A seed one higher than that of the reads, so the writes do not pick users in the same sequence
  // as the questions.
  const rnd = random(meta.cards + 1);
  const users = meta.users.length;
  // Counts across calls, and has already moved on when the body below is built: the first write is
  // turn 0 with i at 1.
  let i = 0;
  return () => {
    const turn = i++ % 3;
    // Account u's first card is card u; one in fifty was left a draft (see lib/load.ts).
    let u = Math.floor(rnd() * users);
    // Steps past a draft, wrapping at the end: account 57 gives 57 % 50 = 7 and becomes 58.
    if (u % 50 === 7) u = (u + 1) % users;
    if (turn === 0) {
      let k = Math.floor(rnd() * users);
      // Not a draft, and not the scanner's own card (both answer 404).
      while (k % 50 === 7 || k === u) k = (k + 1) % users;
      const card = meta.cardIds[k]!;
      return {
        path: 'mobile/qrscan.php',
        body: JSON.stringify({ cardid: card, id: meta.users[u] }),
      };
    }
    if (turn === 1) {
      // Rebuilds the card's generated details and changes only the occupation, borrowed from
      // another person, so an edit also changes a text that search looks at. The description below
      // takes the counter, which makes each edit differ from the last.
      const fields = { ...personCard(u), occupation: personCard(u + i).occupation };
      // The member userId carries the card's record id here, not the id of the account.
      const body: Record<string, string> = { userId: meta.recordIds[u]!, userAdded: '' };
      for (const f of CARD_FIELDS) body[FIELD_MEMBERS[f]] = fields[f];
      body[FIELD_MEMBERS.description] = `Edited ${i}`;
      return { path: 'mobile/editcard.php', body: JSON.stringify(body) };
    }
    const answers = ['Yes', 'No', 'Sometimes', 'Coffee', 'Tea'];
    return {
      path: 'mobile/questions.php',
      body: JSON.stringify({
        id: meta.users[u],
        array: Array.from({ length: 5 }, () => answers[Math.floor(rnd() * 5)]),
      }),
    };
  };
}

type Raw = { status: number; text: string };
/**
 * Shared by the comparisons and the single searches. Keeping connections open spares the timed
 * searches a new connection for each request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
/**
 * Resolves with whatever status arrives and rejects only when the connection fails, so callers
 * must check the status themselves. Node's http does not unpack a body, so a gzip reply is
 * unpacked here.
 */
function post(url: string, body: string, via = agent): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: via, headers: HEADERS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, text: text.toString() });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One record collects all writes of a store, warm-up included. Once writing has returned, sent
 * equals done plus the number of failures.
 */
type WriteStats = { sent: number; done: number; failed: string[] };

/** Writes at a steady pace while `during` runs, at most 16 at once. */
async function writing<T>(
  base: string,
  next: () => { path: string; body: string },
  stats: WriteStats,
  during: () => Promise<T>,
): Promise<T> {
  // A rate of zero turns writes off; it must return here because the interval below divides by the
  // rate.
  if (WRITES_PER_SECOND <= 0) return during();
  // A separate agent, so that it can be destroyed at the end without closing the shared one's
  // connections.
  const writer = new http.Agent({ keepAlive: true, maxSockets: 16 });
  let inFlight = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    // A tick with 16 writes still open is dropped, not queued. A slow service therefore gets fewer
    // writes than asked for instead of a growing backlog.
    if (inFlight >= 16) return;
    const w = next();
    inFlight++;
    stats.sent++;
    const p = post(`${base}/${w.path}`, w.body, writer)
      .then((r) => {
        // 409: the scan was refused for a reason of its own (the card was already there).
        if ((r.status === 200 && r.text.startsWith('success')) || r.status === 409) stats.done++;
        else stats.failed.push(`${w.path}: ${r.status} ${r.text.slice(0, 80)}`);
      })
      .catch((err: Error) => void stats.failed.push(`${w.path}: ${err.message}`))
      .finally(() => {
        inFlight--;
        pending.delete(p);
      });
    // Runs before the finally handler above can, since promise handlers are called later; the
    // delete there thus finds its entry.
    pending.add(p);
  }, 1000 / WRITES_PER_SECOND);
  try {
    return await during();
  } finally {
    // The order matters: stop new writes, wait for those under way, then close the sockets.
    // Destroying the agent sooner would cut open writes off and record them as failures. Waiting
    // also keeps one measurement's writes out of the next.
    clearInterval(timer);
    await Promise.all(pending);
    writer.destroy();
  }
}

const bodiesDir = join(OUT, 'scale-bodies');
mkdirSync(bodiesDir, { recursive: true });

async function cannon(url: string, file: string, connections: number, duration: number) {
  // Set before autocannon starts its workers, since a worker thread copies process.env as it
  // starts. The variable belongs to the whole process, so two loads must not be started at the
  // same time.
  process.env.BENCH_BODIES = file;
  return autocannon({
    url,
    method: 'POST',
    headers: HEADERS,
    connections,
    workers: 2,
    duration,
    requests: [{ method: 'POST', setupRequest: NEXT_BODY } as never],
  });
}

/** The card ids a reply lists, in order, from the service's JSON or the peer's. */
function cardIds(page: Page, side: 'service' | 'peer', text: string): string[] {
  const parsed = JSON.parse(text) as unknown;
  if (side === 'service') return (parsed as { cardid: string }[]).map((r) => r.cardid);
  const data = (parsed as { data?: Record<string, unknown>; errors?: unknown[] }).data;
  // GraphQL reports an error inside a normal JSON reply, without data; throwing shows the start of
  // that reply instead of failing on a missing member further down.
  if (!data) throw new Error(`the peer answered ${text.slice(0, 300)}`);
  if (page === 'search')
    return (data.peerSearch as { nodes: { cardId: string }[] }).nodes.map((n) => n.cardId);
  const user = data.userByRowId as Record<string, { nodes: Record<string, unknown>[] }>;
  if (page === 'fetch1') return user.cardsByOwner!.nodes.map((n) => n.cardId as string);
  // A wallet is reached through its collection rows, so the card sits one level deeper than in the
  // other two queries.
  return user.collectionsByUser!.nodes.map((n) => (n.cardByCard as { cardId: string }).cardId);
}

/**
 * What runStore needs of a running server, whether service or peer: where to send requests, how to
 * end it and what it printed.
 */
type Side = { url: string; stop(): Promise<void>; log(): string };

/**
 * Starts the GraphQL server on one database and waits for the line in which it prints its address,
 * which becomes the url. Both output streams are collected, so that a failed start can be reported
 * with its reason.
 */
async function startPeer(db: string): Promise<Side> {
  const child: ChildProcess = spawn(process.execPath, [PEER, urlOf(db)], {
    cwd: BENCH,
    env: { ...process.env, GRAPHILE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  let m: RegExpExecArray | null;
  while (!(m = /peer listening at (\S+)/.exec(output))) {
    // Gives up when the child has ended or a minute has passed. The kill covers the second case,
    // in which the process would otherwise be left behind.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the peer did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Registered before stop can be called, so a peer that has already ended by itself does not
  // leave stop waiting for an event that is past.
  const exited = new Promise((r) => child.once('exit', r));
  return {
    url: m[1]!,
    log: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * One value per measured round in each list, under the same index; the warm-up adds none. The
 * medians are taken at the end by fig.
 */
type Figure = { rps: number[]; p50: number[]; p99: number[] };
/**
 * The parts stand in a fixed order that writer and reader share, for example
 * postgres|100000|search|50|peer.
 */
type Key = `${string}|${number}|${Page}|${number}|${'service' | 'peer'}`;

/**
 * Filled from all over the code below and handed to report at the end. A goal not reached goes
 * into missed; wrong cards, failed requests and failed writes go into failures.
 */
const outcome: Outcome = {
  name: 'scale',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
const figures = new Map<Key, Figure>();
const loads: number[] = [os.loadavg()[0]!];
/**
 * Works as a stack, emptied from the end: the peer and the service stop before their database is
 * dropped, and the admin connection that drops it closes last.
 */
const cleanups: (() => Promise<void>)[] = [];
/**
 * The card ids of the sampled questions, kept from one store to the next so that the second can be
 * held against the first.
 */
const sampled = new Map<string, string[]>();
/**
 * The folders as generated, not the copies the services write to, so holders counts in data that
 * no write has touched.
 */
const dataDirs = new Map<number, string>();
const someone = new Map<number, string>();

/**
 * Measures one store from set-up to clean-up. The services of all sizes are started first and stay
 * up together, because the rounds alternate between sizes. Then come the comparison of replies, a
 * warm-up, the rounds under writes and the single searches without writes.
 */
async function runStore(store: 'postgres' | 'sqlite'): Promise<void> {
  const sides = new Map<
    string,
    { service: Side; peer?: Side; writes: () => { path: string; body: string } }
  >();
  const writeStats: WriteStats = { sent: 0, done: 0, failed: [] };
  let admin: pg.Client | undefined;
  if (store === 'postgres') {
    admin = new pg.Client({ connectionString: urlOf('postgres') });
    await admin.connect();
    cleanups.push(() => admin!.end());
  }
  for (const size of SIZES) {
    const { dir, meta } = await scaleData(size);
    dataDirs.set(size, dir);
    someone.set(size, meta.users[0]!);
    const env: Record<string, string> = {
      VELMORA_WORKERS: String(WORKERS),
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_KEEPALIVE_SECONDS: '60',
      VELMORA_MAX_COLLECTED_CARDS: '10000000',
      // Room for the bench's own connections, all from one address.
      VELMORA_MAX_CONNECTIONS: '10000',
    };
    if (process.env.BENCH_DATABASE_CONNECTIONS)
      env.VELMORA_DATABASE_CONNECTIONS = process.env.BENCH_DATABASE_CONNECTIONS;
    // Made for PostgreSQL as well, since the service is started with a data folder on either
    // store; only SQLite gets the generated data copied into it.
    const dataDir = mkdtempSync(join(tmpdir(), `velmora-bench-scale-${size}-`));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    let db: string | undefined;
    if (store === 'postgres') {
      const kept = await scalePostgres(admin!, urlOf, `velmora_scale_${size}`, dir);
      db = `velmora_bench_${randomBytes(5).toString('hex')}`;
      step(`postgres ${size}: a copy of ${kept.upgraded}`);
      // The run gets a throwaway copy because the writes change it. PostgreSQL refuses to copy a
      // template while others are connected to it, so nothing may keep a connection to the kept
      // database open here.
      await admin!.query(`CREATE DATABASE ${db} TEMPLATE ${kept.upgraded}`);
      // A constant keeps the narrowed type inside the closure, where the variable db could again
      // be undefined.
      const dropping = db;
      cleanups.push(() =>
        admin!.query(`DROP DATABASE IF EXISTS ${dropping} WITH (FORCE)`).then(() => {}),
      );
      const c = new pg.Client({ connectionString: urlOf(db) });
      await c.connect();
      // Must come before the peer starts: PostGraphile builds its schema from what it finds in the
      // database, and peerSearch exists only if the function does.
      await c.query(PEER_SEARCH).finally(() => c.end());
      env.VELMORA_DATABASE_URL = urlOf(db);
    } else {
      step(`sqlite ${size}: a copy of the data folder`);
      cpSync(dir, dataDir, { recursive: true });
    }
    const service = await startService({ dataDir, env });
    cleanups.push(() => service.stop());
    const peer = db ? await startPeer(db) : undefined;
    if (peer) cleanups.push(() => peer.stop());
    const asked = bodies(meta);
    for (const page of PAGES) {
      writeFileSync(file(store, size, page, 'service'), JSON.stringify(asked.service[page]));
      if (peer) writeFileSync(file(store, size, page, 'peer'), JSON.stringify(asked.peer[page]));
      // The same cards from both, before any write.
      for (let i = 0; i < CHECKED; i++) {
        const r = await post(`${service.url}/${PATH[page]}`, asked.service[page][i]!);
        // A refused question is recorded and skipped, so one failure does not end the run and its
        // body is not read as a list of cards.
        if (r.status !== 200) {
          outcome.failures.push(`${store} ${size} ${page}: ${r.status} ${r.text.slice(0, 100)}`);
          continue;
        }
        const ids = cardIds(page, 'service', r.text);
        const key = `${size}|${page}|${i}`;
        // The key leaves the store out on purpose: the first store finds nothing here and leaves
        // its ids, and the second is compared with them.
        const other = sampled.get(key);
        if (other && other.join() !== ids.join())
          outcome.failures.push(
            `${size} ${page}: the stores found other cards for ${asked.service[page][i]}`,
          );
        sampled.set(key, ids);
        // The wallets asked for hold at least 10 cards, so a shorter reply means that cards are
        // missing even if both sides agree.
        if (page === 'fetch2' && ids.length < 10)
          outcome.failures.push(`${store} ${size}: a wallet of ${ids.length} cards`);
        if (!peer) continue;
        const p = await post(peer.url, asked.peer[page][i]!);
        const theirs = cardIds(page, 'peer', p.text);
        if (theirs.join() !== ids.join())
          outcome.failures.push(
            `${size} ${page}: the peer found ${theirs.length} cards, the service ${ids.length}, for ${asked.service[page][i]}`,
          );
      }
    }
    sides.set(String(size), { service, peer, writes: writes(meta) });
  }

  // Puts load on one side for the given seconds while writes go on. The writes go to the service
  // even when the peer is measured; as both use the same database, the peer reads under the same
  // stream of changes.
  const run = async (
    size: number,
    page: Page,
    side: 'service' | 'peer',
    connections: number,
    seconds: number,
  ) => {
    const s = sides.get(String(size))!;
    const target = side === 'peer' ? s.peer!.url : `${s.service.url}/${PATH[page]}`;
    const r: Result = await writing(s.service.url, s.writes, writeStats, () =>
      cannon(target, file(store, size, page, side), connections, seconds),
    );
    // Errors often come back faster than real answers and would pass for high throughput, so a
    // single one marks the run as failed.
    const bad = r.errors + r.timeouts + r.non2xx;
    if (bad > 0)
      outcome.failures.push(
        `${store} ${size} ${page} ${side} x${connections}: ${bad} requests failed`,
      );
    return r;
  };
  const sidesOf = (size: number) =>
    sides.get(String(size))!.peer ? (['service', 'peer'] as const) : (['service'] as const);
  // One second per combination, its figures thrown away, so the first round does not pay for cold
  // caches and uncompiled code. Failed requests count even here.
  step(`${store}: warming up`);
  for (const size of SIZES)
    for (const page of PAGES) for (const side of sidesOf(size)) await run(size, page, side, 10, 1);
  for (let round = 0; round < ROUNDS; round++) {
    // Odd rounds go through the sizes backwards, and through the sides below as well, so that a
    // machine growing slower or warmer does not weigh on the same one each time.
    const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
    step(`${store}: round ${round + 1} of ${ROUNDS} (load ${os.loadavg()[0]!.toFixed(2)})`);
    loads.push(os.loadavg()[0]!);
    for (const page of PAGES)
      for (const connections of CONNECTIONS)
        for (const size of order) {
          const turn = round % 2 === 0 ? sidesOf(size) : [...sidesOf(size)].reverse();
          for (const side of turn) {
            const r = await run(size, page, side, connections, DURATION);
            const key: Key = `${store}|${size}|${page}|${connections}|${side}`;
            const f = figures.get(key) ?? { rps: [], p50: [], p99: [] };
            f.rps.push(r.requests.average);
            f.p50.push(r.latency.p50);
            f.p99.push(r.latency.p99);
            figures.set(key, f);
          }
        }
  }
  loads.push(os.loadavg()[0]!);
  // Comes after the rounds, when no writes are running, and before the clean-up, since it needs
  // the services still up.
  await oneAtATime(store, (size) => sides.get(String(size))!.service.url);
  if (writeStats.failed.length)
    outcome.failures.push(
      `${store}: ${writeStats.failed.length} writes failed, the first: ${writeStats.failed[0]}`,
    );
  outcome.notes.push(
    `${store}: ${writeStats.done} of ${writeStats.sent} writes answered during the rounds`,
  );
  // Emptied here so that the next store does not share the machine with this one's processes. A
  // step that fails is logged and the rest still run.
  while (cleanups.length)
    await cleanups.pop()!().catch((err: Error) => step(`cleaning up: ${err.message}`));
}

// What search costs a person waiting for it, by how common the text is: one request at a time,
// no writes, each text asked at every size in turn. A text few cards hold must be looked up in
// the trigram index, whose lists grow with the data; that, not the newest-first reading, is
// what the throughput at the larger size pays for.
const TEXTS = Number(process.env.BENCH_SEARCH_TEXTS ?? 200);
/**
 * Lower bounds, each band ending just before the next. Infinity only closes the last band and has
 * no row of its own.
 */
const BANDS = [0, 50, 500, 5_000, 50_000, Infinity];
let texts: { text: string; holders: number }[] | undefined;
/**
 * Finds the upper end from the next bound: 50 gives 50–499, and 50000 gives 50,000– with an open
 * end.
 */
const bandLabel = (low: number) => {
  const high = BANDS[BANDS.indexOf(low) + 1]!;
  return `${low.toLocaleString('en')}–${high === Infinity ? '' : (high - 1).toLocaleString('en')}`;
};
const perText: { store: string; band: string; size: number; ms: number }[] = [];

/** Cards holding the text at the largest size, counted in its data folder, the slow way. */
function holders(): { text: string; holders: number }[] {
  // Counted once and kept: the second store asks the same texts and sorts them into the same
  // bands, which makes the rows comparable.
  if (texts) return texts;
  const db = new Database(join(dataDirs.get(Math.max(...SIZES))!, 'velmora.db'), {
    readonly: true,
  });
  // A pattern that begins with % cannot use an ordinary index, so each count reads through the
  // table; this is done before any timing starts.
  const like = `LIKE ? ESCAPE '\\'`;
  const count = db.prepare(
    `SELECT count(*) AS n FROM cards WHERE complete = 1 AND (name_key ${like} OR occupation_key ${like} OR company_key ${like} OR email_key ${like})`,
  );
  const rnd = random(4242);
  texts = [];
  step(`counting the cards that hold each of ${TEXTS} search texts`);
  while (texts.length < TEXTS) {
    const text = searchFragment(rnd);
    const needle = searchNeedle(text).toLowerCase();
    // Shorter texts contain no trigram to look up, so they are drawn again. Spreading the string
    // counts characters, not UTF-16 units.
    if ([...needle].length < 3) continue;
    // Escapes what LIKE would read as a wildcard, so that 5% is searched as 5\% and matches only a
    // real percent sign.
    const pattern = `%${needle.replace(/[\\%_]/g, '\\$&')}%`;
    const { n } = count.get(pattern, pattern, pattern, pattern) as { n: number };
    texts.push({ text, holders: n });
  }
  db.close();
  return texts;
}

/**
 * Times each text three times at each size and keeps the median. The urlOf taken here maps a size
 * to the address of its service and hides the outer one, which builds database addresses.
 */
async function oneAtATime(store: string, urlOf: (size: number) => string): Promise<void> {
  const asked = holders();
  step(`${store}: ${asked.length} texts one at a time at each size`);
  const times = new Map<string, number[]>();
  for (let round = 0; round < 3; round++)
    for (const [i, { text }] of asked.entries()) {
      // The sum of round and index flips the order from one text to the next and from one round to
      // the next, so neither size regularly goes first.
      const order = (round + i) % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        const started = performance.now();
        const r = await post(
          `${urlOf(size)}/mobile/searchcard.php`,
          JSON.stringify({ id: someone.get(size), search: text }),
        );
        // Covers the whole exchange as a client sees it: sending, the service's work, receiving
        // and unpacking.
        const took = performance.now() - started;
        if (r.status !== 200) outcome.failures.push(`${store} ${size} one search: ${r.status}`);
        const key = `${i}|${size}`;
        times.set(key, [...(times.get(key) ?? []), took]);
      }
    }
  for (const [i, { holders: n }] of asked.entries()) {
    // Picks the band whose lower bound is reached and whose upper is not: 500 holders fall into
    // 500–4,999, not 50–499. The label is by holders at the largest size, so a text stays in one
    // band for both sizes.
    const label = bandLabel(BANDS.find((b, k) => n >= b && n < BANDS[k + 1]!)!);
    for (const size of SIZES)
      perText.push({ store, band: label, size, ms: median(times.get(`${i}|${size}`)!) });
  }
}

function perTextTable(): void {
  if (perText.length === 0) return;
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
  const rows: (string | number)[][] = [];
  for (const store of STORES)
    for (const band of BANDS.slice(0, -1).map(bandLabel)) {
      const at = (size: number) =>
        perText.filter((r) => r.store === store && r.band === band && r.size === size);
      // Both lists cover the same texts, so their means can be divided: 2 ms at the small size and
      // 4 ms at the large one give 0.5 of the speed kept.
      const a = at(small);
      const b = at(large);
      // A band that none of the texts fell into gets no row; its mean would divide by zero.
      if (a.length === 0) continue;
      const mean = (list: typeof a) => list.reduce((t, r) => t + r.ms, 0) / list.length;
      // The time of all bands of this store at the large size, so that the shares in the last
      // column add up to about 100%.
      const total = perText
        .filter((r) => r.store === store && r.size === large)
        .reduce((t, r) => t + r.ms, 0);
      rows.push([
        store,
        band,
        a.length,
        ms(mean(a)),
        ms(mean(b)),
        ratio(mean(a) / mean(b)),
        `${Math.round((b.reduce((t, r) => t + r.ms, 0) / total) * 100)}%`,
      ]);
    }
  outcome.tables.push(
    table(
      `Search one request at a time (no writes), by the cards holding the text at ${large.toLocaleString('en')}; mean of each text's median of 3`,
      [
        'store',
        `cards holding it at ${large.toLocaleString('en')}`,
        'texts',
        `ms at ${small.toLocaleString('en')}`,
        `ms at ${large.toLocaleString('en')}`,
        'speed kept',
        `share of the time at ${large.toLocaleString('en')}`,
      ],
      rows,
      [],
    ),
  );
}

/**
 * The one place that forms these names: runStore writes the questions under them before the load,
 * and run passes the same path to autocannon.
 */
function file(store: string, size: number, page: Page, side: string): string {
  return join(bodiesDir, `${store}-${size}-${page}-${side}.json`);
}

try {
  for (const store of STORES) await runStore(store);
} finally {
  // Finds work only when runStore threw midway, since a completed store has emptied the list.
  // Errors are swallowed here so that they do not replace the one that ended the run.
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
  agent.destroy();
}

/**
 * Gives undefined for a combination that was not measured, such as a peer on SQLite, and the table
 * then leaves those cells blank.
 */
const fig = (key: Key) => {
  const f = figures.get(key);
  return f && { rps: median(f.rps), p50: median(f.p50), p99: median(f.p99) };
};
const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
for (const store of STORES) {
  const rows: (string | number)[][] = [];
  for (const page of PAGES)
    for (const connections of CONNECTIONS)
      for (const size of SIZES) {
        const s = fig(`${store}|${size}|${page}|${connections}|service`);
        if (!s) continue;
        const base = fig(`${store}|${small}|${page}|${connections}|service`)!;
        const p = fig(`${store}|${size}|${page}|${connections}|peer`);
        // Throughput kept as the data grows, at the same page and connections: 4,000 requests a
        // second at the small size and 3,000 here give 0.75, which misses the 0.8 goal for search.
        const growth = s.rps / base.rps;
        rows.push([
          LABEL[page],
          connections,
          size.toLocaleString('en'),
          Math.round(s.rps),
          `${ms(s.p50)} / ${ms(s.p99)}`,
          size === small ? '' : ratio(growth),
          p ? Math.round(p.rps) : '',
          p ? `${ms(p.p50)} / ${ms(p.p99)}` : '',
          p ? ratio(s.rps / p.rps) : '',
        ]);
        const where = `${store} ${page} at ${size.toLocaleString('en')} cards, ${connections} connections`;
        if (size === large)
          outcome.ratios[`${store} ${page} x${connections} ${large / small}x cards`] =
            ratio(growth);
        if (p)
          outcome.ratios[`${store} ${page} x${connections} ${size} vs peer`] = ratio(s.rps / p.rps);
        // Growth and latency goals apply at the largest size only; the goal against the peer
        // further down is checked at each size.
        if (size === large && page === 'search') {
          if (growth < 0.8)
            outcome.missed.push(
              `${where}: ${ratio(growth)} of its throughput at ${small} (goal 0.8x)`,
            );
          // In milliseconds: 50 connections or more may take up to 50 at the 99th percentile,
          // fewer only 20.
          const goal = connections >= 50 ? 50 : 20;
          if (s.p99 > goal) outcome.missed.push(`${where}: p99 ${ms(s.p99)} ms (goal ${goal})`);
        }
        if (size === large && page === 'fetch2' && connections >= 50 && s.p99 > 20)
          outcome.missed.push(`${where}: p99 ${ms(s.p99)} ms (goal 20)`);
        if (p && s.rps / p.rps < 3)
          outcome.missed.push(`${where}: ${ratio(s.rps / p.rps)} the peer (goal 3x)`);
      }
  outcome.tables.push(
    table(
      `${store === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${WORKERS} processes, gzip, ${WRITES_PER_SECOND} writes/s; median of ${ROUNDS} alternating rounds of ${DURATION} s`,
      [
        'page',
        'connections',
        'cards',
        'req/s',
        'p50 / p99 ms',
        `${large / small}x cards`,
        'peer req/s',
        'peer p50 / p99 ms',
        'against peer',
      ],
      rows,
      [],
    ),
  );
}
// Adds its table after those of the stores and must run before report, which takes the outcome as
// it stands.
perTextTable();
outcome.notes.push(
  `load average (1 min) at the start, each round and the end: ${loads.map((l) => l.toFixed(2)).join(', ')} on ${os.availableParallelism()} cores`,
);
if (!existsSync(OUT)) mkdirSync(OUT, { recursive: true });
report(outcome);
