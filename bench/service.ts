// Card service throughput and latency on loopback: autocannon against the real service (its own
// process, seeded SQLite store) and against the floor, a bare node:http server answering the very
// bytes the service answered, so the ratio is the cost of the service's work alone.
import autocannon, { type Result } from 'autocannon';
import { startService, type Service } from '../e2e/lib/harness.ts';
import { toRecord } from '../server/test/records.ts';
import Database from 'better-sqlite3';
import { SQL } from '../server/src/store/sqlite/statements.ts';
import { SqliteStore } from '../server/src/store/sqlite/store.ts';
import { dataset } from './lib/dataset.ts';
import { startFloor } from './lib/floor.ts';
import { median, ms, ratio, report, step, table, type Outcome } from './lib/report.ts';
import { cardFields, PASSWORD } from './lib/seed.ts';

const DURATION = Number(process.env.BENCH_DURATION ?? 3);
// Others share this machine: floor and service take turns, and each keeps its best round.
const ROUNDS = 2;
const CONNECTIONS = 10;
const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

type Meta = {
  reader: { id: string; email: string };
  scanner: { id: string; email: string };
  scanCards: string[];
  total: number;
};

const data = await dataset<Meta>('cards100k', (s) => {
  const owners = s.owners(100_000);
  const reader = s.user('reader@bench.example', { name: 'Rita Reader' });
  s.collect(
    reader,
    owners.slice(0, 1000).map((o) => o.cardSeq),
  );
  const scanner = s.user('scanner@bench.example', { name: 'Sam Scanner' });
  return {
    reader: { id: reader.id, email: reader.email },
    scanner: { id: scanner.id, email: scanner.email },
    scanCards: owners.slice(1000).map((o) => o.cardId),
    total: owners.length + 2,
  };
});
const { reader, scanner, scanCards } = data.meta;

type Target = {
  label: string;
  /** Its name on the last line. */
  key: string;
  path: string;
  /** Read pages must keep half of the floor's throughput. */
  read: boolean;
  body?: object;
  /** A new body per request (each scan collects a card not collected yet). */
  next?: () => object;
  expect: (status: number, text: string) => boolean;
};

// The name of one seeded card, found by nothing else.
const NAME = cardFields(41399).name;
let scanned = 0;
const targets: Target[] = [
  {
    label: 'unknown page (framework only, 404)',
    key: 'framework',
    path: 'mobile/nosuch.php',
    read: false,
    body: { id: reader.id },
    expect: (s, t) => s === 404 && t === 'invalid',
  },
  {
    label: 'getprofile.php (one lookup)',
    key: 'getprofile',
    path: 'mobile/getprofile.php',
    read: true,
    body: reader.id as unknown as object,
    expect: (s, t) => s === 200 && t.startsWith('{"promo":'),
  },
  {
    label: 'login.php',
    key: 'login',
    path: 'mobile/login.php',
    read: false,
    body: { email: reader.email, password: PASSWORD },
    expect: (s, t) => s === 200 && t.startsWith('success '),
  },
  {
    label: 'fetch2.php, 1,000 collected',
    key: 'fetch2',
    path: 'mobile/fetch2.php',
    read: true,
    body: { id: reader.id },
    expect: (s, t) => s === 200 && (JSON.parse(t) as unknown[]).length === 1000,
  },
  {
    label: 'searchcard.php "engineer" (50 of ~8,300)',
    key: 'search common',
    path: 'mobile/searchcard.php',
    read: true,
    body: { id: reader.id, search: 'engineer' },
    expect: (s, t) => s === 200 && (JSON.parse(t) as unknown[]).length === 50,
  },
  {
    label: `searchcard.php "${NAME}" (1 hit)`,
    key: 'search name',
    path: 'mobile/searchcard.php',
    read: true,
    body: { id: reader.id, search: NAME },
    expect: (s, t) => s === 200 && (JSON.parse(t) as unknown[]).length >= 1,
  },
  {
    label: 'searchcard.php "ta" (2 letters, prefix)',
    key: 'search 2 letters',
    path: 'mobile/searchcard.php',
    read: true,
    body: { id: reader.id, search: 'ta' },
    expect: (s, t) => s === 200 && (JSON.parse(t) as unknown[]).length === 50,
  },
  {
    label: 'qrscan.php, a new card each time',
    key: 'qrscan',
    path: 'mobile/qrscan.php',
    read: false,
    next: () => ({ cardid: scanCards[scanned++ % scanCards.length], id: scanner.id }),
    expect: (s, t) => s === 200 && /^success \d+$/.test(t),
  },
];

async function once(url: string, body: object) {
  const response = await fetch(url, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? 'text/plain',
    text: await response.text(),
  };
}

async function cannon(url: string, target: Target, duration: number): Promise<Result> {
  const next = target.next;
  return autocannon({
    url,
    method: 'POST',
    headers: HEADERS,
    connections: CONNECTIONS,
    duration,
    ...(next
      ? {
          requests: [
            { method: 'POST', setupRequest: (req) => ({ ...req, body: JSON.stringify(next()) }) },
          ],
        }
      : { body: JSON.stringify(target.body) }),
  });
}

type Row = { target: Target; bytes: number; floor: Result; service: Result };

const outcome: Outcome = {
  name: 'service',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
let service: Service | undefined;
const rows: Row[] = [];
const unexpected: string[] = [];
const rps = (r: Result) => r.requests.total / r.duration;
try {
  service = await startService({
    dataDir: data.dataDir,
    env: { VELMORA_MAX_COLLECTED_CARDS: '10000000', VELMORA_LOG_LEVEL: 'warn' },
  });
  // The floor answers, byte for byte, what the service answers to the same request.
  const samples = new Map<Target, { status: number; type: string; text: string }>();
  for (const t of targets) {
    const sample = await once(`${service.url}/${t.path}`, t.body ?? t.next!());
    if (!t.expect(sample.status, sample.text)) {
      throw new Error(`${t.label}: unexpected reply ${sample.status} ${sample.text.slice(0, 200)}`);
    }
    samples.set(t, sample);
  }
  const floor = await startFloor(
    Object.fromEntries(
      targets.map((t, i) => {
        const s = samples.get(t)!;
        return [`/t${i}`, { status: s.status, type: s.type, body: s.text }];
      }),
    ),
  );
  try {
    for (const [i, t] of targets.entries()) {
      step(
        `${t.label}: floor and service in turn, ${ROUNDS} rounds of ${DURATION} s after 1 s warm-up`,
      );
      const floorUrl = `${floor.url}/t${i}`;
      const serviceUrl = `${service.url}/${t.path}`;
      await cannon(floorUrl, t, 1);
      await cannon(serviceUrl, t, 1);
      let f: Result | undefined;
      let s: Result | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        const fr = await cannon(floorUrl, t, DURATION);
        const sr = await cannon(serviceUrl, t, DURATION);
        if (!f || rps(fr) > rps(f)) f = fr;
        if (!s || rps(sr) > rps(s)) s = sr;
        if (sr.non2xx > 0 && t.key !== 'framework')
          unexpected.push(`${t.label}: status counts ${JSON.stringify(sr.statusCodeStats)}`);
      }
      rows.push({
        target: t,
        bytes: Buffer.byteLength(samples.get(t)!.text),
        floor: f!,
        service: s!,
      });
    }
  } finally {
    await floor.stop();
  }
} finally {
  await service?.stop();
}

outcome.tables.push(
  table(
    `Card service against a bare node:http floor (${CONNECTIONS} connections, best of ${ROUNDS} rounds of ${DURATION} s, loopback)`,
    [
      'page',
      'reply bytes',
      'floor req/s',
      'service req/s',
      'ratio',
      'floor p50/p99 ms',
      'service p50/p99 ms',
      'errors/non-2xx',
    ],
    rows.map((r) => [
      r.target.label,
      r.bytes,
      Math.round(rps(r.floor)),
      Math.round(rps(r.service)),
      ratio(rps(r.service) / rps(r.floor)),
      `${r.floor.latency.p50} / ${r.floor.latency.p99}`,
      `${r.service.latency.p50} / ${r.service.latency.p99}`,
      `${r.service.errors + r.service.timeouts}/${r.service.non2xx}`,
    ]),
  ),
);
for (const r of rows) {
  const share = rps(r.service) / rps(r.floor);
  outcome.ratios[r.target.key] = ratio(share);
  if (r.target.read && share < 0.5) {
    outcome.missed.push(
      `${r.target.label} keeps ${ratio(share)} of the floor's throughput (goal: at least 0.50x)`,
    );
  }
  if (r.service.errors + r.service.timeouts > 0) {
    outcome.failures.push(
      `${r.target.label}: ${r.service.errors} errors, ${r.service.timeouts} timeouts`,
    );
  }
}
outcome.failures.push(...unexpected);

// How the store answers a search over 100,000 cards: the plan of its own statements, and the time
// of a search against a scan of every card for the same text.
const store = SqliteStore.open(data.dataDir);
const db = new Database(`${data.dataDir}/velmora.db`, { readonly: true });
try {
  // The steps that read a table or an index, and sorts; the union scaffolding is left out.
  const plan = (name: string, params: unknown) =>
    [
      ...new Set(
        (
          db
            .prepare(`EXPLAIN QUERY PLAN ${SQL[name as keyof typeof SQL]}`)
            .all(params as never) as {
            detail: string;
          }[]
        )
          .map((p) => p.detail)
          .filter((d) => /^(SEARCH|SCAN) (?!\(subquery)|^USE TEMP/.test(d)),
      ),
    ].join('; ');
  const plans: [string, string][] = [
    ['search, 3+ characters (searchText)', plan('searchText', { phrase: '"engineer"', limit: 50 })],
    [
      'search, 1-2 characters (searchPrefix)',
      plan('searchPrefix', { low: 'ta', high: 'ta\u{10FFFF}', limit: 50 }),
    ],
    ['cards of a search (cardsBySeq)', plan('cardsBySeq', { seqs: '[1,2,3]' })],
    ['collected cards (collectedCards)', plan('collectedCards', { user: 1 })],
    ['collected cards as JSON (collectedCardsJson)', plan('collectedCardsJson', { me: 1 })],
  ];
  outcome.tables.push(
    table('Query plans (EXPLAIN QUERY PLAN) over 100,000 cards', ['statement', 'plan'], plans, [1]),
  );
  for (const [name, p] of plans) {
    // A virtual table is always "SCAN"ned; what matters is that its MATCH constraint is used.
    const fullScan =
      /\bSCAN (cards|c|k|u|users|collection)\b/.test(p) ||
      (/SCAN card_search/.test(p) && !/INDEX \d+:M/.test(p));
    if (fullScan) outcome.missed.push(`${name} scans the whole table: ${p}`);
  }
  const time = async (fn: () => unknown, n = 50) => {
    const t: number[] = [];
    for (let i = 0; i < n; i++) {
      const s = performance.now();
      await fn();
      t.push(performance.now() - s);
    }
    return median(t);
  };
  const scanAll = db.prepare(
    `SELECT seq FROM cards WHERE complete = 1 AND (name_key LIKE @p OR occupation_key LIKE @p OR company_key LIKE @p OR email_key LIKE @p) ORDER BY seq DESC LIMIT 50`,
  );
  const searchRows: [string, string, string, string][] = [];
  for (const text of [NAME, 'engineer', 'ta']) {
    const found = (await store.search(text, 50)).length;
    const indexed = await time(() => store.search(text, 50));
    const scanned = await time(() => scanAll.all({ p: `%${text.toLowerCase()}%` }), 10);
    searchRows.push([
      `"${text}" (${found} shown)`,
      ms(indexed),
      ms(scanned),
      ratio(indexed / scanned),
    ]);
  }
  // The fetch2 reply as the page built it before (rows → cards → records → JSON) against the text
  // SQLite writes (json_object per card), as the page builds it now when it has no kept reply.
  const seq = (await store.userById(reader.id))!.seq;
  const inJs = async () =>
    JSON.stringify((await store.collectedCards(seq)).map((c) => toRecord(c, reader.id)));
  const bySql = () => store.collectedCardsJson(reader.id);
  if ((await inJs()) !== (await bySql()))
    outcome.failures.push('the SQL-built fetch2 reply differs from the one built in JS');
  const pageMs = await time(inJs, 20);
  const sqlMs = await time(bySql, 20);
  outcome.tables.push(
    table(
      'The fetch2 reply for 1,000 collected cards, built in process (median ms)',
      [
        'built in JS (records → JSON.stringify)',
        'written by SQLite (json_object, the page now)',
        'ratio',
      ],
      [[ms(pageMs), ms(sqlMs), ratio(sqlMs / pageMs)]],
    ),
  );
  outcome.tables.push(
    table(
      'One search in the store, in process (median ms)',
      ['text', 'store.search', 'LIKE scan of every card', 'ratio'],
      searchRows,
    ),
  );
} finally {
  db.close();
  await store.close();
  data.remove();
}
outcome.notes.push(
  `floor: a bare node:http server in its own process that reads the body and answers the bytes the service answered; ` +
    `${data.meta.total.toLocaleString('en')} cards in the store; qrscan.php collects a different card on every request (a durable write)`,
);
report(outcome);
