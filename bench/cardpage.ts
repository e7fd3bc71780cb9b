// The public card page with the owner's counting on and off: two services on data folders of
// their own, the same card on each, loaded in turns with autocannon so that both meet the same
// machine. Counting batches in memory and writes one upsert every few seconds; the goal is a
// page at most 5% slower with it.
import autocannon, { type Result } from 'autocannon';
import { createAccount, createCard, startService, type Service } from '../e2e/lib/harness.ts';
import { median, ms, ratio, report, step, table, type Outcome } from './lib/report.ts';

const SECONDS = Number(process.env.BENCH_DURATION ?? 3);
const ROUNDS = 5;
const CONNECTIONS = 16;

async function serviceWithCard(
  stats: boolean,
): Promise<{ service: Service; cardId: string; ownerId: string }> {
  const service = await startService({ env: { VELMORA_CARD_STATS: String(stats) } });
  const id = await createAccount(service, `bench.${stats ? 'on' : 'off'}@velmora.test`);
  const cardId = await createCard(service, id, 'bench@work.test', {
    userName: 'Bench Owner',
    userOccupation: 'Founder',
    userCompany: 'Velmora',
  });
  return { service, cardId, ownerId: id };
}

function load(url: string): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
}

const on = await serviceWithCard(true);
const off = await serviceWithCard(false);
const runs: Record<'on' | 'off', Result[]> = { on: [], off: [] };
const failures: string[] = [];
let served = 0;
try {
  // A warm-up each, then the two in turns.
  for (const s of [on, off]) {
    const r = await load(`${s.service.url}/cards?id=${s.cardId}`);
    if (s === on) served += r.requests.total;
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, s] of [
      ['off', off],
      ['on', on],
    ] as const) {
      step(`round ${round + 1}: counting ${name}`);
      const r = await load(`${s.service.url}/cards?id=${s.cardId}`);
      if (r.errors || r.non2xx)
        failures.push(`counting ${name}: ${r.errors} errors, ${r.non2xx} non-2xx`);
      runs[name].push(r);
      if (name === 'on') served += r.requests.total;
    }
  }
  // Every page served was counted once: the owner's statistics hold them after the next write.
  // A load's last requests, one per connection, are served after autocannon stopped counting.
  await new Promise((r) => setTimeout(r, 3000));
  const reply = await fetch(`${on.service.url}/mobile/cardstats.php`, {
    method: 'POST',
    body: JSON.stringify({ id: on.ownerId, cardid: on.cardId }),
  });
  const { views } = (await reply.json()) as { views: number };
  const unseen = CONNECTIONS * (ROUNDS + 1);
  if (views < served || views > served + unseen)
    failures.push(`${served} pages answered, ${views} views counted (at most ${unseen} unseen)`);
  step(`${served} pages served with counting on, ${views} views counted`);
} finally {
  await on.service.stop();
  await off.service.stop();
}

const rps = (rs: Result[]) => median(rs.map((r) => r.requests.average));
const p50 = (rs: Result[]) => median(rs.map((r) => r.latency.p50));
const p99 = (rs: Result[]) => median(rs.map((r) => r.latency.p99));
const slower = rps(runs.off) / rps(runs.on);
const rows = (['off', 'on'] as const).map((name) => [
  `counting ${name}`,
  rps(runs[name]).toFixed(0),
  ms(p50(runs[name])),
  ms(p99(runs[name])),
]);
const outcome: Outcome = {
  name: 'cardpage',
  tables: [
    table(
      `GET /cards?id= (${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s in turns, medians)`,
      ['', 'requests/s', 'p50 ms', 'p99 ms'],
      rows,
    ),
  ],
  notes: [
    `counting on is ${((slower - 1) * 100).toFixed(1)}% slower in requests a second (goal: at most 5%); the machine runs other work, so only the ratio of this run means anything`,
  ],
  ratios: { 'page off/on': ratio(slower) },
  missed: slower > 1.05 ? [`counting on is ${((slower - 1) * 100).toFixed(1)}% slower`] : [],
  failures,
};
report(outcome);
