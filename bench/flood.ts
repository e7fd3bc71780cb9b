// A sign-in flood against one account while a second client goes about its
// business: the web app's page and script, the wallet's three lists of a
// different user each time, a new search text each time, and a card collected
// every few requests. The second client's latency with the flood against the
// same client without it, measured in turns on the same service.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { ensureWebBuild, startService, type Service } from '../e2e/lib/harness.ts';
import { median, ms, percentile, ratio, report, step, table, type Outcome } from './lib/report.ts';

const SECONDS = Number(process.env.BENCH_DURATION ?? 4);
const ROUNDS = 2;
const USERS = 40;
const FLOOD_ADDRESSES = 20;
const FLOOD_PER_ADDRESS = 10;
const READERS = 4;
const PIPELINED_SOCKETS = 4;
const PIPELINED_COPIES = 10_000;
/** The card page flood: 8 sockets, each writing 4,500 requests for card pages at once. */
const CARD_SOCKETS = 8;
const CARD_COPIES = 4500;

interface Person {
  id: string;
  card: string;
}

/**
 * Resolves with whatever status comes back; only a connection error rejects. Callers therefore
 * check the status or the text themselves. Without an agent the request goes through Node's global
 * one.
 */
async function post(
  base: string,
  page: string,
  body: unknown,
  from?: http.Agent,
): Promise<{ status: number; text: string }> {
  // The length header is counted in bytes below, since a character outside ASCII takes more than
  // one and a short count would cut the body.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/mobile/${page}`,
      {
        method: 'POST',
        agent: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function get(base: string, path: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${path}`, { agent }, (res) => {
        // The body is not needed but has to be drained: otherwise 'end' would not fire, and the
        // keep-alive socket could not serve the next request. The time measured thus covers the
        // whole reply.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Accounts with a card each, registered through the pages as the app does. */
async function seed(base: string): Promise<{ people: Person[]; target: string; script: string }> {
  const people: Person[] = [];
  // Sets this run's addresses apart from those of earlier seedings.
  const tag = Date.now().toString(36);
  for (let i = 0; i < USERS; i++) {
    const email = `reader${i}.${tag}@bench.test`;
    const reg = await post(base, 'register.php', {
      email,
      password: 'right password',
      promo: '',
      array: ['Cooperation', 'Introvert', 'Flexible', 'Yes', 'One go'],
    });
    // The outcome is judged by the reply's text, not its status. Seeding stops at the first
    // refusal, because the phases rely on USERS complete people.
    if (reg.text !== 'success') throw new Error(`register: ${reg.text}`);
    const login = await post(base, 'login.php', { email, password: 'right password' });
    // The id is the third word of the sign-in reply, and the card number below is the second word
    // of the addcard reply.
    const id = login.text.split(' ')[2]!;
    const draft = await post(base, 'addcard.php', { email: `work${i}@bench.test`, id });
    const card = draft.text.split(' ')[1]!;
    const saved = await post(base, 'addcard2.php', {
      userId: id,
      userLogo1: '',
      userLogo2: `${base}/static/avatar.png`,
      userName: `Person ${i} ${['Annabelle', 'Kingsworth', 'Marlow', 'Quinn'][i % 4]}`,
      userOccupation: 'Designer',
      userCompany: `Company ${i % 7}`,
      userCell: 'Cell',
      userNumber: 'Number',
      userFax: 'Fax',
      userEmail: `work${i}@bench.test`,
      userWeb: 'Web',
      userStreet: 'Street',
      userPostal: 'Postal',
      userPDF: 'PDF',
      userFacebook: 'Facebook',
      userSkype: 'Skype',
      userLinked: 'Linked',
      userTwitter: 'Twitter',
      userBenefit: 'None',
      userDescription: 'Description',
      userCardId2: card,
      userCountry: 'Country',
      userTemplate1: '#1a2c56',
      userTemplate2: '#d1a683',
    });
    if (saved.text !== 'success') throw new Error(`addcard2: ${saved.text}`);
    people.push({ id, card });
  }
  // Runs once every card exists, since people collect cards of those registered after them. Each
  // takes the next five, wrapping round: person 38 gets those of 39, 0, 1, 2 and 3. Starting k at
  // 1 keeps a person from collecting their own.
  for (const [i, p] of people.entries()) {
    for (let k = 1; k <= 5; k++)
      await post(base, 'qrscan.php', { cardid: people[(i + k) % USERS]!.card, id: p.id });
  }
  const page = await new Promise<string>((resolve, reject) => {
    http
      .get(`${base}/`, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  // The path is later appended to base as it stands, so it has to begin with a slash.
  const script = /src="([^"]+\.js)"/.exec(page)?.[1];
  if (!script) throw new Error('no script in the web page');
  // The flood aims at person 0, whose right password is used again after the rounds to see how the
  // owner's sign-in fares.
  return { people, target: `reader0.${tag}@bench.test`, script };
}

/** One reader going through what a person's app does, until told to stop; latencies in ms. */
async function reader(
  base: string,
  people: Person[],
  script: string,
  n: number,
  stop: () => boolean,
  failures: string[],
): Promise<number[]> {
  // One kept connection per reader, so its requests follow each other on the same socket and
  // connecting is not part of most timings.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const texts = ['Ann', 'King', 'Mar', 'Quinn', 'Person 1', 'Comp', 'Design', 'wor', 'Pe', 'An'];
  // stop is looked at between requests only: the one in flight when the phase ends is finished and
  // its time kept.
  for (let i = 0; !stop(); i++) {
    // With 40 people, steps of 7 pass through everyone before repeating, and readers start 13
    // apart. The index of other differs from this one by 4i - 8n + 1, which is odd, so with an
    // even number of people it is never the same person.
    const who = people[(i * 7 + n * 13) % people.length]!;
    const other = people[(i * 11 + n * 5 + 1) % people.length]!;
    const step = i % 7;
    const started = performance.now();
    let ok = true;
    if (step === 0) ok = (await get(base, '/', agent)) === 200;
    else if (step === 1) ok = (await get(base, script, agent)) === 200;
    else if (step === 2)
      ok = (await post(base, 'fetch1.php', { id: who.id }, agent)).status === 200;
    else if (step === 3)
      ok = (await post(base, 'fetch2.php', { id: who.id }, agent)).status === 200;
    else if (step === 4) ok = (await post(base, 'getprofile.php', who.id, agent)).status === 200;
    else if (step === 5) {
      // A text not asked before: the number makes it new.
      const text = `${texts[(i + n) % texts.length]}${i % 3 === 0 ? '' : ` ${i}`}`;
      ok = (await post(base, 'searchcard.php', { id: who.id, search: text }, agent)).status === 200;
    } else {
      const r = await post(base, 'qrscan.php', { cardid: other.card, id: who.id }, agent);
      // This step reads the start of the text instead of the status; each of the three words
      // counts as an answer.
      ok = /^(success|added|error)/.test(r.text);
    }
    // Taken before ok is looked at, so failed steps stay in the latencies and are listed as
    // failures as well.
    times.push(performance.now() - started);
    if (!ok) failures.push(`reader step ${step} failed`);
  }
  agent.destroy();
  return times;
}

/** Wrong passwords for one account, from many addresses at once, until told to stop. */
async function flood(
  base: string,
  email: string,
  stop: () => boolean,
): Promise<Map<number, number>> {
  // The workers share this map without a lock: each reads and writes its count with no await in
  // between.
  const statuses = new Map<number, number>();
  const workers: Promise<void>[] = [];
  for (let a = 0; a < FLOOD_ADDRESSES; a++) {
    const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.3.${a + 1}` });
    for (let w = 0; w < FLOOD_PER_ADDRESS; w++) {
      workers.push(
        (async () => {
          for (let i = 0; !stop(); i++) {
            // A connection error is counted as status 0 instead of ending the worker, so the flood
            // keeps its size while the service refuses or drops connections.
            const r = await post(
              base,
              'login.php',
              { email, password: `guess ${a} ${w} ${i}` },
              agent,
            ).catch(() => ({ status: 0, text: '' }));
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          }
        })(),
      );
    }
    // At this point workers holds those of this address and the earlier ones, so the agent is
    // closed only after its own have ended. It is not awaited here, as that would hold back the
    // next address.
    void Promise.all(workers).then(() => agent.destroy());
  }
  await Promise.all(workers);
  return statuses;
}

/**
 * Requests written down a few sockets many at a time without waiting for a reply: sign-ins with
 * no account, or card pages; each socket that closes is opened and filled again, until told to stop.
 */
async function pipelinedFlood(
  base: string,
  burst: string,
  sockets: number,
  stop: () => boolean,
): Promise<Map<number, number>> {
  const { port } = new URL(base);
  const statuses = new Map<number, number>();
  const one = (a: number) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({
        port: Number(port),
        host: '127.0.0.1',
        localAddress: `127.0.4.${a + 1}`,
      });
      let tail = '';
      socket.on('data', (d: Buffer) => {
        const text = tail + d.toString('latin1');
        for (const m of text.matchAll(/HTTP\/1\.1 (\d{3}) /g))
          statuses.set(Number(m[1]), (statuses.get(Number(m[1])) ?? 0) + 1);
        tail = text.slice(-16);
      });
      socket.on('error', () => {});
      socket.once('connect', () => socket.write(burst));
      socket.once('close', () => resolve());
      const check = setInterval(() => {
        if (stop()) {
          clearInterval(check);
          socket.destroy();
        }
      }, 50);
      socket.once('close', () => clearInterval(check));
    });
  await Promise.all(
    Array.from({ length: sockets }, async (_, a) => {
      while (!stop()) await one(a);
    }),
  );
  return statuses;
}

function signInBurst(email: string): string {
  const body = JSON.stringify({ email, password: 'guess' });
  const request = `POST /mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  return request.repeat(PIPELINED_COPIES);
}

/** Card pages of the people in turn, as a link shared widely would be asked for. */
function cardPageBurst(people: Person[]): string {
  return Array.from(
    { length: CARD_COPIES },
    (_, i) => `GET /cards?id=${people[i % people.length]!.card} HTTP/1.1\r\nHost: x\r\n\r\n`,
  ).join('');
}

/** The resident memory of a process and its children (the service's workers), in MB (Linux). */
function rssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  const of = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // none
  }
  return of(pid) + children.reduce((n, c) => n + of(c), 0);
}

async function phase(
  svc: Service,
  data: Awaited<ReturnType<typeof seed>>,
  withFlood: boolean,
  failures: string[],
  pipelined?: 'sign-ins' | 'card pages',
): Promise<{ times: number[]; statuses: Map<number, number>; peakMb: number }> {
  let stopped = false;
  const stop = () => stopped;
  const flooding = !withFlood
    ? Promise.resolve(new Map<number, number>())
    : pipelined === 'sign-ins'
      ? pipelinedFlood(svc.url, signInBurst(data.target), PIPELINED_SOCKETS, stop)
      : pipelined === 'card pages'
        ? pipelinedFlood(svc.url, cardPageBurst(data.people), CARD_SOCKETS, stop)
        : flood(svc.url, data.target, stop);
  let peakMb = rssMb(svc.process.pid);
  const sampling = setInterval(() => (peakMb = Math.max(peakMb, rssMb(svc.process.pid))), 100);
  // Let the flood reach its full size before the reader is timed.
  if (withFlood) await new Promise((r) => setTimeout(r, 500));
  const readers = Array.from({ length: READERS }, (_, n) =>
    reader(svc.url, data.people, data.script, n, stop, failures),
  );
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  stopped = true;
  const times = (await Promise.all(readers)).flat();
  clearInterval(sampling);
  return { times, statuses: await flooding, peakMb };
}

const outcome: Outcome = {
  name: 'flood',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};

ensureWebBuild();
const cases: {
  name: string;
  env: Record<string, string>;
  what: string;
  reference?: true;
  pipelined?: 'sign-ins' | 'card pages';
}[] = [
  {
    name: 'default limits',
    env: { VELMORA_REGISTER_PER_MINUTE: '1000' },
    what: 'the service as started without settings (registration limit raised for the seeding only)',
  },
  {
    name: 'pipelined, default limits',
    env: { VELMORA_REGISTER_PER_MINUTE: '1000' },
    what: `${PIPELINED_SOCKETS} sockets each writing ${PIPELINED_COPIES} sign-ins at once, opened again as soon as the service closes them`,
    pipelined: 'sign-ins',
  },
  ...[1, 4].map((workers) => ({
    name: `pipelined card pages, ${workers} process${workers > 1 ? 'es' : ''}`,
    env: { VELMORA_REGISTER_PER_MINUTE: '1000', VELMORA_WORKERS: String(workers) },
    what: `${CARD_SOCKETS} sockets each writing ${CARD_COPIES} card page requests at once, opened again as soon as the service closes them`,
    pipelined: 'card pages' as const,
  })),
  {
    name: 'sign-in limits off',
    env: {
      VELMORA_REGISTER_PER_MINUTE: '1000',
      VELMORA_LOGIN_ACCOUNT_MAX: '1000000',
      VELMORA_LOGIN_ADDRESS_MAX: '1000000',
      VELMORA_LOGIN_FREE_TRIES: '1000000',
      VELMORA_HASH_QUEUE: '1000000',
    },
    what: 'every guess is hashed: only the bound on hashes in flight stands between the flood and the reader',
  },
  {
    name: 'limits off, 64 hashes at once',
    env: {
      VELMORA_REGISTER_PER_MINUTE: '1000',
      VELMORA_LOGIN_ACCOUNT_MAX: '1000000',
      VELMORA_LOGIN_ADDRESS_MAX: '1000000',
      VELMORA_LOGIN_FREE_TRIES: '1000000',
      VELMORA_HASH_QUEUE: '1000000',
      VELMORA_HASH_CONCURRENCY: '64',
    },
    what: 'for comparison, hashing as it was: as many at once as the thread pool takes, ahead of the file reads',
    reference: true,
  },
];
const rows: (string | number)[][] = [];
// BENCH_FLOOD_ONLY=<part of a name> runs the cases whose names hold it.
const only = process.env.BENCH_FLOOD_ONLY;
for (const c of cases.filter((x) => !only || x.name.includes(only))) {
  step(`${c.name}: starting the service and seeding ${USERS} accounts`);
  const svc = await startService({ env: c.env });
  try {
    const data = await seed(svc.url);
    const quiet: number[] = [];
    const loud: number[] = [];
    const statuses = new Map<number, number>();
    let quietMb = 0;
    let loudMb = 0;
    for (let round = 0; round < ROUNDS; round++) {
      step(`${c.name}: round ${round + 1}, without the flood`);
      const q = await phase(svc, data, false, outcome.failures);
      quiet.push(...q.times);
      quietMb = Math.max(quietMb, q.peakMb);
      step(`${c.name}: round ${round + 1}, with the flood`);
      const r = await phase(svc, data, true, outcome.failures, c.pipelined);
      loud.push(...r.times);
      loudMb = Math.max(loudMb, r.peakMb);
      for (const [k, v] of r.statuses) statuses.set(k, (statuses.get(k) ?? 0) + v);
    }
    const p99 = percentile(loud, 99) / percentile(quiet, 99);
    rows.push([
      c.name,
      quiet.length,
      ms(median(quiet)),
      ms(percentile(quiet, 99)),
      loud.length,
      ms(median(loud)),
      ms(percentile(loud, 99)),
      ratio(p99),
      Math.round(quietMb),
      Math.round(loudMb),
      [...statuses].map(([s, n]) => `${s}: ${n}`).join(', '),
    ]);
    outcome.ratios[`p99 ${c.name}`] = ratio(p99);
    if (p99 > 2)
      outcome.missed.push(
        `${c.name}: the reader's p99 with the flood is ${ratio(p99)} of without (goal 2x)`,
      );
    const right = await post(svc.url, 'login.php', {
      email: data.target,
      password: 'right password',
    });
    outcome.notes.push(
      `${c.name}: ${c.what}; the owner's own sign-in right after: "${right.text.split(' ')[0]}"`,
    );
  } finally {
    await svc.stop();
  }
}
outcome.tables.push(
  table(
    `Second client (${READERS} readers, keep-alive) without and with ${FLOOD_ADDRESSES * FLOOD_PER_ADDRESS} parallel wrong-password sign-ins against one account from ${FLOOD_ADDRESSES} addresses; ${ROUNDS} rounds of ${SECONDS} s each, taken in turns (ms)`,
    [
      'service',
      'requests without',
      'median',
      'p99',
      'requests with',
      'median',
      'p99',
      'p99 with / without',
      'peak RSS without (MB)',
      'peak RSS with (MB)',
      'flood replies by status',
    ],
    rows,
    [0, 10],
  ),
);
outcome.notes.push(
  "the reader's mix, in turn: the web page, its script, fetch1, fetch2 and getprofile of a different user each time, a search with a text not asked before, a card collected (a durable write)",
);
report(outcome);
