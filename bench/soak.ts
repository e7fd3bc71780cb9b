// Memory over a long run: the card service with 4 processes under a realistic mix (own cards,
// wallets, searches, scans, edits, questionnaire answers, uploads, card pages and their preview
// pictures) for BENCH_SOAK_SECONDS (1,200 by default) on each store. Every process's resident
// memory is sampled all the while; the goal is no more than 10% growth over the last half (the
// mean of its first minute against that of its last). A run that grows ends with a summary of
// the worst process's heap by constructor.
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { UNTOUCHED_DETAILS } from '@velmora/wire';
import { startService, type Service } from '../e2e/lib/harness.ts';
import { random } from './lib/mix.ts';
import { createDatabase, type BenchDatabase } from './lib/postgres.ts';
import { mb, report, step, table } from './lib/report.ts';

/**
 * The two one-minute windows that growthOf compares start at half time and one minute before the
 * end, so they overlap when this is below 240. With 1,200 they cover 600 to 660 s and 1,140 s
 * onwards.
 */
const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 1200);
const PROCESSES = Number(process.env.BENCH_SOAK_PROCESSES ?? 4);
const CLIENTS = Number(process.env.BENCH_SOAK_CLIENTS ?? 16);
/**
 * At this pace a one-minute window holds about six samples, enough to even out the swing of single
 * garbage collections.
 */
const SAMPLE_MS = 10_000;
/** The span averaged at each end of the last half. */
const WINDOW_MS = 60_000;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',') as (
  'sqlite' | 'postgres'
)[];
const USERS = Number(process.env.BENCH_SOAK_USERS ?? 200);
/**
 * Must stay below USERS: populate gives user i the cards of users i + 1 to i + WALLET, wrapping
 * round, so a smaller user count would hand out a user's own card or the same card twice.
 */
const WALLET = 30;
const GROWTH_GOAL = 0.1;
const TOKEN = 'soak-token';

const HEADERS = { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' };

/** A PNG of the size and colours given: what a phone's picker uploads, small. */
function png(width: number, height: number, seed: number): Buffer {
  // The lookup table for the CRC-32 that PNG chunks end with, one entry per byte value.
  // JavaScript's bit operators give signed 32-bit results, hence the >>> 0 that makes each entry
  // unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    // Without the >>> 0 about half the checksums would be negative, and writeUInt32BE throws on
    // those.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; IEND, with no data, still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  // Bit depth 8 and colour type 2 mean three bytes per pixel, RGB. The last three bytes stay 0:
  // standard compression, standard filtering, no interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rnd = random(seed);
  // Each row starts with a filter byte, left at 0 for "none", which is why the pixel loop writes
  // from offset 1. A 96 by 96 picture takes 289 * 96 = 27,744 bytes, and since random pixels
  // hardly compress, the upload stays near that size.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width * 3; x++) rows[y * (width * 3 + 1) + 1 + x] = (rnd() * 256) | 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The three ids are not interchangeable: id comes from the login answer and names the account,
 * cardId from addcard.php is what scans and card pages take, and recordId from fetch1.php is what
 * editcard.php expects as its userId.
 */
type User = { id: string; cardId: string; recordId: string };

/**
 * Resolves to the answer's text for any status below 500, so a refusal sent as 4xx or as plain
 * text is not an error here and callers that care must look at the text. With the default of one
 * try a 503 throws at once, which the soak loop counts as a failed step.
 */
async function post(base: string, page: string, body: unknown, tries = 1): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${base}/mobile/${page}`, {
      method: 'POST',
      headers: HEADERS,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    // 503: the store could not answer in time (a busy machine); the app would ask again.
    if (res.status === 503 && attempt < tries) {
      // The pause grows with each attempt: with five tries it is 0.5, 1, 1.5 and 2 s, so 5 s of
      // waiting before the last 503 is thrown.
      await new Promise((r) => setTimeout(r, 500 * attempt));
      continue;
    }
    if (res.status >= 500) throw new Error(`${page}: ${res.status} ${text.slice(0, 100)}`);
    return text;
  }
}

/** What the users are made with, asked again on a 503 so that a busy moment does not end the run. */
const SETUP_TRIES = 5;

/**
 * Stricter than post: anything but a 200 throws. The text returned is what the callers store in a
 * card's photo or logo field.
 */
async function upload(base: string, picture: Buffer, tries = 1): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)]), 'image.png');
    // No Content-Type is set, because fetch has to write the multipart boundary into it; HEADERS
    // would break the form.
    const res = await fetch(`${base}/mobile/profileimg.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: form,
    });
    const text = await res.text();
    if (res.status === 503 && attempt < tries) {
      await new Promise((r) => setTimeout(r, 500 * attempt));
      continue;
    }
    if (res.status !== 200)
      throw new Error(`upload: ${res.status} ${res.headers.get('x-upload-refused')}`);
    return text;
  }
}

const FIELDS = {
  userLogo2: '',
  ...UNTOUCHED_DETAILS,
  userEmail: 'work@example.com',
  userTemplate1: '#1a2c56',
  userTemplate2: '#d1a683',
};
const WORDS = ['Ada', 'Lin', 'Omar', 'Sofia', 'Kenji', 'Maya', 'Tariq', 'Elena', 'Noor', 'Ivo'];
const ROLES = ['Engineer', 'Designer', 'Manager', 'Consultant', 'Analyst'];
const COMPANIES = ['Acme Labs', 'Northwind', 'Blue Harbor', 'Kestrel Bank', 'Tidewater'];

/**
 * The photo goes into userLogo2 and the logo into userLogo1, overriding what FIELDS holds because
 * they come after the spread. The edit step relies on the same pairing when it reads logo2 and
 * logo1 back.
 */
function details(i: number, photo: string, logo: string, rnd: () => number) {
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  return {
    ...FIELDS,
    userName: `${pick(WORDS)} ${pick(WORDS)}son ${i}`,
    userOccupation: pick(ROLES),
    userCompany: pick(COMPANIES),
    userLogo1: logo,
    userLogo2: photo,
    userDescription: `Edited ${Math.floor(rnd() * 1e6)}`,
  };
}

/** Users, each with a card holding an uploaded photo and logo, and a wallet of other cards. */
async function populate(base: string): Promise<User[]> {
  const users: User[] = [];
  // A fixed seed gives the users of both stores the same names, roles and companies; only the
  // email addresses differ, through the clock.
  const rnd = random(1);
  for (let i = 0; i < USERS; i++) {
    const email = `soak${i}.${Date.now()}@example.com`;
    await post(
      base,
      'register.php',
      { email, password: 'soak pass', promo: ' ', array: [] },
      SETUP_TRIES,
    );
    // The login answer is words parted by spaces, of which the third is the user's id; in the
    // answer to addcard.php below, the card's id is the second.
    const id = (await post(base, 'login.php', { email, password: 'soak pass' }, SETUP_TRIES)).split(
      ' ',
    )[2]!;
    const cardId = (
      await post(base, 'addcard.php', { email: 'work@example.com', id }, SETUP_TRIES)
    ).split(' ')[1]!;
    const [photo, logo] = [
      await upload(base, png(96, 96, i), SETUP_TRIES),
      await upload(base, png(64, 32, -i), SETUP_TRIES),
    ];
    const saved = await post(
      base,
      'addcard2.php',
      { userId: id, ...details(i, photo, logo, rnd), userCardId2: cardId },
      SETUP_TRIES,
    );
    // post lets a refusal through as text, so the answer itself is compared; otherwise the run
    // would go on with half-made cards.
    if (saved !== 'success') throw new Error(`addcard2.php: ${saved}`);
    const own = JSON.parse(await post(base, 'fetch1.php', { id }, SETUP_TRIES)) as { id: string }[];
    users.push({ id, cardId, recordId: own[0]!.id });
  }
  // Runs only after all users exist, since a wallet holds cards of users made later. With 200
  // users, user 199 collects the cards of users 0 to 29.
  for (const [i, u] of users.entries())
    for (let k = 1; k <= WALLET; k++)
      await post(
        base,
        'qrscan.php',
        { cardid: users[(i + k) % USERS]!.cardId, id: u.id },
        SETUP_TRIES,
      );
  return users;
}

/**
 * Weights are relative: soak adds them up, so a step can be added without adjusting the others. As
 * they stand they sum to 100 and read as percentages.
 */
type Step = { name: string; weight: number; run: (rnd: () => number) => Promise<unknown> };

function mix(base: string, users: User[]): Step[] {
  const user = (rnd: () => number) => users[Math.floor(rnd() * users.length)]!;
  // Shared by the edit and upload steps of all clients, so that no picture seed repeats within
  // either step and the service keeps receiving new pictures.
  let uploads = 0;
  return [
    { name: 'fetch1', weight: 20, run: (r) => post(base, 'fetch1.php', { id: user(r).id }) },
    { name: 'fetch2', weight: 20, run: (r) => post(base, 'fetch2.php', { id: user(r).id }) },
    {
      name: 'getprofile',
      weight: 5,
      // Stringified here because post sends a string body as it is; the id has to arrive as a
      // quoted JSON string.
      run: (r) => post(base, 'getprofile.php', JSON.stringify(user(r).id)),
    },
    {
      name: 'search',
      weight: 15,
      // Takes one of the three lists, one of its first five words, and the first 2 to 6 letters of
      // that: "Engineer" cut at 4 searches for "Engi".
      run: (r) =>
        post(base, 'searchcard.php', {
          id: user(r).id,
          search: [WORDS, ROLES, COMPANIES][Math.floor(r() * 3)]![Math.floor(r() * 5)]!.slice(
            0,
            2 + Math.floor(r() * 5),
          ),
        }),
    },
    {
      name: 'scan',
      weight: 6,
      run: async (r) => {
        // Collects a card, then gives it up again now and then, so that wallets stay their size.
        const who = user(r);
        const card = user(r).cardId;
        // Deleting one's own card would delete it for everyone.
        if (card === who.cardId) return;
        await post(base, 'qrscan.php', { cardid: card, id: who.id });
        if (r() < 0.5) await post(base, 'deletecard.php', { cardid: card, id: who.id });
      },
    },
    {
      name: 'edit',
      weight: 8,
      run: async (r) => {
        const who = user(r);
        // The same index populate used, so an edited card keeps the number at the end of its name.
        const i = users.indexOf(who);
        // A new photo now and then: the preview of an edited card is drawn anew.
        const photo = r() < 0.3 ? await upload(base, png(96, 96, 1000 + uploads++)) : '';
        // The current card is read first because an edit sends every field: when no new photo was
        // drawn, the empty string falls back to the stored logo2, and logo1 is always sent back
        // unchanged.
        const own = JSON.parse(await post(base, 'fetch1.php', { id: who.id })) as {
          logo1: string;
          logo2: string;
        }[];
        await post(base, 'editcard.php', {
          userId: who.recordId,
          ...details(i, photo || own[0]!.logo2, own[0]!.logo1, r),
          userAdded: '',
        });
      },
    },
    {
      name: 'questions',
      weight: 4,
      run: (r) =>
        post(base, 'questions.php', {
          id: user(r).id,
          array: ['Yes', 'No', r() < 0.5 ? 'Tea' : 'Coffee', '', 'Yes'],
        }),
    },
    {
      name: 'card page + preview',
      weight: 12,
      run: async (r) => {
        // The preview's address is taken from the page, as a link-preview client would do. It
        // stands in an HTML attribute, so the match ends at the closing quote and escaped
        // ampersands are turned back before the request.
        const page = await (await fetch(`${base}/cards?id=${user(r).cardId}`)).text();
        const preview = /\/cards\/preview\.png\?[^"]+/.exec(page)?.[0];
        if (!preview)
          throw new Error(`the card page names no preview picture: ${page.slice(0, 200)}`);
        const res = await fetch(`${base}${preview.replace(/&amp;|&#38;|&#x26;/g, '&')}`);
        // Read to the end even if the status is wrong, since an unread body would hold its
        // connection open in this process.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`preview: ${res.status}`);
      },
    },
    {
      name: 'qr + vcard',
      weight: 5,
      run: async (r) => {
        const id = user(r).cardId;
        for (const p of [`/cards/qr.svg?id=${id}`, `/cards/vcard?id=${id}`])
          await (await fetch(`${base}${p}`)).arrayBuffer();
      },
    },
    { name: 'upload', weight: 5, run: () => upload(base, png(128, 128, 5000 + uploads++)) },
  ];
}

/**
 * The kernel's exe link names the real file, so a node started through a symlink would match no
 * process without this.
 */
const NODE = realpathSync(process.execPath);

/**
 * The service processes the primary started (its children that run Node, not the compiler
 * process the TypeScript loader keeps) and their resident memory in bytes. A worker's name in
 * /proc is its main thread's, so processes are told by the program they run.
 */
function residentSets(primary: number): Map<number, number> {
  // pgrep exits with an error when there are no children, which execFileSync throws; the list then
  // stays empty and the result is an empty map.
  let pids: number[] = [];
  try {
    pids = execFileSync('pgrep', ['-P', String(primary)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // none
  }
  const sets = new Map<number, number>();
  for (const pid of pids) {
    try {
      if (readlinkSync(`/proc/${pid}/exe`) !== NODE) continue;
      // The kernel reports kB, so the figure is multiplied by 1,024. A process whose status has no
      // such line is left out rather than counted as 0, which would distort its mean.
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (kb) sets.set(pid, Number(kb) * 1024);
    } catch {
      // it ended meanwhile
    }
  }
  return sets;
}

/** Largest snapshot summarised; a bigger one is left where it is, named in the notes. */
const SNAPSHOT_READ_MAX = 768 * 1024 * 1024;

/**
 * Has a process write a heap snapshot (the service runs with --heapsnapshot-signal) and sums
 * its objects by constructor: the largest by bytes, with their counts.
 */
async function heapByConstructor(pid: number, dir: string): Promise<string> {
  // Listed before the signal goes out, so that the new snapshot can be told from files already
  // there.
  const before = new Set(readdirSync(dir));
  // Relies on the NODE_OPTIONS that soak sets; a process without a handler for this signal would
  // be ended by it.
  process.kill(pid, 'SIGUSR2');
  let file: string | undefined;
  let lastSize = -1;
  // The file grows while it is written; it is read once its size holds still.
  for (let i = 0; i < 600; i++) {
    await new Promise((r) => setTimeout(r, 500));
    file ??= readdirSync(dir).find((f) => !before.has(f) && f.endsWith('.heapsnapshot'));
    if (!file) continue;
    const size = statSync(join(dir, file)).size;
    if (size > 0 && size === lastSize) break;
    lastSize = size;
  }
  if (!file) return `process ${pid} wrote no heap snapshot`;
  const path = join(dir, file);
  if (statSync(path).size > SNAPSHOT_READ_MAX)
    return `the heap snapshot is too large to sum here: ${path}`;
  const snap = JSON.parse(readFileSync(path, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  // The snapshot's nodes are one flat list of numbers, with as many per node as there are fields,
  // so the positions are looked up by name. With seven fields the third node starts at index 14,
  // and its type and name are themselves indexes into other lists.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sums = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt!]!]!;
    // Only objects and native entries go by their name. For a string the name is its content, so
    // without the grouping under "(string)" and the like the table would fill with single values.
    const name =
      type === 'object' || type === 'native'
        ? snap.strings[snap.nodes[i + nameAt!]!]!
        : `(${type})`;
    const sum = sums.get(name) ?? { bytes: 0, count: 0 };
    // Self size excludes what an object refers to, so no byte is counted twice across the rows.
    sum.bytes += snap.nodes[i + sizeAt!]!;
    sum.count++;
    sums.set(name, sum);
  }
  rmSync(path, { force: true });
  return table(
    `heap of process ${pid} at the end, by constructor (the 15 largest)`,
    ['constructor', 'objects', 'MB'],
    [...sums]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, 15)
      .map(([name, { bytes, count }]) => [name.slice(0, 60), count, mb(bytes)]),
  );
}

function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

/** Where the memory is, summed over the processes: the JavaScript heap and what Buffers hold. */
type Inside = { heap: number; external: number; previews: number };

/**
 * Never rejects: a failed request gives undefined, and the sample is kept with its resident sizes
 * alone.
 */
async function inside(metricsUrl: string): Promise<Inside | undefined> {
  try {
    const text = await (await fetch(metricsUrl)).text();
    // Adds up the value after the last space of every labelled line of that metric, one or more
    // per process. A metric that is absent sums to 0.
    const sum = (name: string) =>
      text
        .split('\n')
        .filter((l) => l.startsWith(`${name}{`))
        .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
    return {
      heap: sum('nodejs_heap_size_total_bytes'),
      external: sum('nodejs_external_memory_bytes'),
      previews: sum('velmora_cache_bytes'),
    };
  } catch {
    return undefined;
  }
}

type Run = {
  store: string;
  /** The heap summary of the process that grew most, written when one grew past the goal. */
  heap?: string;
  /**
   * at is in milliseconds since the load began, not clock time; rss maps process id to bytes.
   */
  samples: { at: number; rss: Map<number, number>; inside?: Inside }[];
  ended: number;
  requests: Map<string, number>;
  failures: Map<string, number>;
  firstFailures: string[];
  load: string[];
};

async function soak(store: 'sqlite' | 'postgres'): Promise<Run> {
  let db: BenchDatabase | undefined;
  let service: Service | undefined;
  const snapshots = mkdtempSync(join(tmpdir(), 'velmora-soak-'));
  // The large limits keep the service from throttling load that all comes from one machine.
  // BENCH_SOAK_ENV is spread last, so it can override any entry above it.
  const env: Record<string, string> = {
    NODE_OPTIONS: `--heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${snapshots}`,
    VELMORA_WORKERS: String(PROCESSES),
    VELMORA_UPLOAD_TOKEN: TOKEN,
    VELMORA_LOG_LEVEL: 'warn',
    VELMORA_LOGIN_ACCOUNT_MAX: '1000000',
    VELMORA_LOGIN_ADDRESS_MAX: '1000000',
    VELMORA_LOGIN_FREE_TRIES: '1000000',
    VELMORA_REGISTER_PER_MINUTE: '1000000',
    VELMORA_REGISTER_ACCOUNTS_PER_HOUR: '1000000',
    VELMORA_UPLOAD_PER_MINUTE: '1000000',
    VELMORA_UPLOAD_ADDRESS_SHARE_PERCENT: '100',
    VELMORA_UPLOAD_ACCOUNT_SHARE_PERCENT: '100',
    VELMORA_HASH_QUEUE: '1000000',
    VELMORA_WEB_DIR: '/nonexistent',
    VELMORA_METRICS_PORT: '0',
    ...(JSON.parse(process.env.BENCH_SOAK_ENV ?? '{}') as Record<string, string>),
  };
  try {
    if (store === 'postgres') {
      db = await createDatabase();
      env.VELMORA_DATABASE_URL = db.url;
    }
    service = await startService({ env });
    step(`${store}: ${USERS} users with pictures and wallets of ${WALLET}`);
    const users = await populate(service.url);
    const steps = mix(service.url, users);
    const total = steps.reduce((n, s) => n + s.weight, 0);
    // The metrics port is given as 0, so its real address is known only from the service's log.
    const metricsUrl = /metrics at (\S+)/.exec(service.log())![1]!;
    const run: Run = {
      store,
      samples: [],
      ended: 0,
      requests: new Map(),
      failures: new Map(),
      firstFailures: [],
      load: [],
    };
    const primary = service.process.pid!;
    // Taken after populate, so making the users does not count towards the soak time.
    const started = Date.now();
    const end = started + SECONDS * 1000;
    // The time and resident sizes are taken first, and the sample is added once the metrics have
    // answered, so a slow answer does not shift its time.
    const sample = async () => {
      const at = Date.now() - started;
      const rss = residentSets(primary);
      run.samples.push({ at, rss, inside: await inside(metricsUrl) });
    };
    // Guarantees at least one sample, which the search for the nearest sample in the report needs.
    await sample();
    const sampler = setInterval(() => {
      void sample();
      // About once a minute: the sample just begun is not in the list yet, so this holds at the
      // first tick with one sample, then at the seventh.
      if (run.samples.length % 6 === 1) {
        run.load.push(loadAverage());
        step(`${store}: ${Math.round((Date.now() - started) / 1000)} s, load ${loadAverage()}`);
      }
    }, SAMPLE_MS);
    step(`${store}: ${SECONDS} s of the mix from ${CLIENTS} clients, ${PROCESSES} processes`);
    // Each client starts its next step only when the last has finished, so no more than CLIENTS
    // steps are under way, and a slower service receives less load.
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const rnd = random(100 + c);
        // Checked between steps only, so the last ones may finish after the deadline.
        while (Date.now() < end) {
          let pick = rnd() * total;
          // Subtracts weights until the draw drops below zero. A draw of 45 goes to 25, 5, 0 and
          // then -15, so it lands on search, which owns 45 up to 60. The fallback covers a
          // rounding remainder.
          const s = steps.find((x) => (pick -= x.weight) < 0) ?? steps[0]!;
          try {
            await s.run(rnd);
            run.requests.set(s.name, (run.requests.get(s.name) ?? 0) + 1);
          } catch (err) {
            // A failure is counted and the client carries on; the report turns the count into a
            // failure at the end.
            run.failures.set(s.name, (run.failures.get(s.name) ?? 0) + 1);
            if (run.firstFailures.length < 5)
              run.firstFailures.push(`${s.name}: ${(err as Error).message}`);
          }
        }
      }),
    );
    clearInterval(sampler);
    await sample();
    run.ended = (service.log().match(/a service process ended/g) ?? []).length;
    // Has to happen before the finally block stops the service, as a snapshot needs the process
    // alive. The worst process may have ended already, hence the fresh look at the running ones
    // before signalling it.
    const worst = worstGrowth(run);
    if (worst && worst.growth > GROWTH_GOAL && residentSets(primary).has(worst.pid))
      run.heap = await heapByConstructor(worst.pid, snapshots);
    return run;
  } finally {
    // Also runs when setup failed halfway, so service and db may still be undefined. The service
    // stops before its data directory and database are removed from under it.
    rmSync(snapshots, { recursive: true, force: true });
    await service?.stop();
    if (service) rmSync(service.dataDir, { recursive: true, force: true });
    await db?.drop();
  }
}

const TOTAL_MS = SECONDS * 1000;

/** A process's mean resident memory over a span; NaN when it was not sampled in it. */
function mean(run: Run, pid: number, from: number, to: number): number {
  const values = run.samples
    .filter((x) => x.at >= from && x.at <= to)
    .map((x) => x.rss.get(pid))
    .filter((v): v is number => v !== undefined);
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN;
}

/** Growth over the last half: memory goes up and down with each collection, so a minute is averaged at each end. */
function growthOf(run: Run, pid: number): number {
  const half = mean(run, pid, TOTAL_MS / 2, TOTAL_MS / 2 + WINDOW_MS);
  // The window reaches one sampling interval past the end, to take in the final sample made after
  // the last steps finish. A mean of 200 MB at half time and 215 MB at the end gives 0.075, under
  // the goal. A process missing from either window gives NaN.
  return (mean(run, pid, TOTAL_MS - WINDOW_MS, TOTAL_MS + SAMPLE_MS) - half) / half;
}

/**
 * In the order first seen, including processes that ended or were started during the run, so there
 * can be more than PROCESSES.
 */
function sampledPids(run: Run): number[] {
  return [...new Set(run.samples.flatMap((s) => [...s.rss.keys()]))];
}

function worstGrowth(run: Run): { pid: number; growth: number } | undefined {
  return sampledPids(run)
    .map((pid) => ({ pid, growth: growthOf(run, pid) }))
    .filter((g) => Number.isFinite(g.growth))
    .sort((a, b) => b.growth - a.growth)[0];
}

const tables: string[] = [];
const notes: string[] = [];
const ratios: Record<string, string> = {};
const missed: string[] = [];
const failures: string[] = [];
for (const store of STORES) {
  const run = await soak(store);
  const pids = sampledPids(run);
  const marks = [0, 0.1, 0.25, 0.5, 0.75, 1].map((f) => Math.round(f * SECONDS * 1000));
  // The sample nearest in time to a mark; on a tie the earlier one stays.
  const at = (t: number) =>
    run.samples.reduce((best, s) => (Math.abs(s.at - t) < Math.abs(best.at - t) ? s : best));
  const rows = pids.map((pid, i) => {
    const growth = growthOf(run, pid);
    return [
      `process ${i + 1}`,
      ...marks.map((t) => at(t).rss.get(pid)).map((v) => (v ? mb(v) : '-')),
      Number.isFinite(growth) ? `${(growth * 100).toFixed(1)}%` : '-',
    ];
  });
  tables.push(
    table(
      `${store}: resident memory (MB) of each of ${PROCESSES} processes over ${SECONDS} s`,
      ['', ...marks.map((t) => `${Math.round(t / 1000)} s`), 'growth, last half'],
      rows,
    ),
  );
  // A sampler that found no process, or fewer than were started, measured nothing it can vouch for.
  const unsampled = run.samples.filter((x) => x.rss.size < PROCESSES).length;
  // Up to a tenth of the samples may lack a process, which leaves room for one being replaced: of
  // 121 samples, 12 may fall short and 13 fail the run.
  if (pids.length === 0) failures.push(`${store}: no service process was sampled`);
  else if (unsampled > run.samples.length / 10)
    failures.push(
      `${store}: ${unsampled} of ${run.samples.length} samples found fewer than ${PROCESSES} service processes`,
    );
  const growths = pids.map((pid) => growthOf(run, pid)).filter(Number.isFinite);
  if (pids.length && !growths.length)
    failures.push(`${store}: no process was sampled through the whole last half`);
  // NaN compares false with the goal below, so a store that was not measured is never listed as
  // missing it; the check above reports it as a failure instead.
  const worst = growths.length ? Math.max(...growths) : NaN;
  tables.push(
    table(
      `${store}: where the memory is, all processes together (MB)`,
      ['', ...marks.map((t) => `${Math.round(t / 1000)} s`)],
      [
        ['resident', ...marks.map((t) => mb([...at(t).rss.values()].reduce((a, b) => a + b, 0)))],
        ["main threads' JavaScript heaps", ...marks.map((t) => mb(at(t).inside?.heap ?? NaN))],
        [
          'Buffers and other external memory',
          ...marks.map((t) => mb(at(t).inside?.external ?? NaN)),
        ],
        ['of which preview pictures kept', ...marks.map((t) => mb(at(t).inside?.previews ?? NaN))],
      ],
    ),
  );
  // Counts completed steps, not requests: one edit makes two or three requests.
  const sent = [...run.requests.values()].reduce((a, b) => a + b, 0);
  const failed = [...run.failures.values()].reduce((a, b) => a + b, 0);
  notes.push(
    `${store}: ${run.ended} processes ended during the run; ${sent} steps of the mix (${[...run.requests].map(([k, v]) => `${k} ${v}`).join(', ')}), ${failed} failed; load average ${run.load.join(' / ')}`,
  );
  if (run.heap) tables.push(run.heap);
  ratios[`${store} worst growth over the last half`] = Number.isFinite(worst)
    ? `${(worst * 100).toFixed(1)}%`
    : 'not measured';
  if (worst > GROWTH_GOAL)
    missed.push(
      `${store}: a process grew ${(worst * 100).toFixed(1)}% over the last half (goal ${GROWTH_GOAL * 100}%)`,
    );
  if (failed) failures.push(`${store}: ${failed} steps failed: ${run.firstFailures.join('; ')}`);
}
// Reached only after all stores have run; an error thrown by soak ends the program without a
// report.
report({ name: 'soak', tables, notes, ratios, missed, failures });
