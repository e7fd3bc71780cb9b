// Start-up: navigation to the first screen drawn, in headless Chromium, cold (a fresh context per
// load), at full speed and with the CPU 4x slower, against two floors built and served the same
// way in the same run: a bare Expo app, and the same with React Navigation. Then the first-load
// JavaScript of each, and Lighthouse's mobile preset on the welcome screen and the floors.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  removeDir,
  signedInStore,
  startService,
  type Service,
} from '../e2e/lib/harness.ts';
import { buildWebIfStale, exportBareApp, exportBareNavigationApp } from './lib/bare.ts';
import { coldLoad, TILES, type Load } from './lib/browser.ts';
import { dataset } from './lib/dataset.ts';
import { lighthouseRun, type LighthouseRun } from './lib/lighthouse.ts';
import {
  kb,
  median,
  ms,
  percentile,
  ratio,
  report,
  ROOT,
  step,
  table,
  type Outcome,
} from './lib/report.ts';
import { startScripts } from './lib/startScripts.ts';

/**
 * Counted loads for each scenario at each CPU rate. With the defaults there are 8 scenarios and 2
 * rates, so 16 runs: 16 warm-up loads and then 9 x 16 = 144 counted ones.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * The CPU slow-down factors; 1 means not slowed. Each rate gets its own runs, its own table and
 * its own ratio keys such as "welcome live 4x".
 */
const RATES = [1, 4];
const COLLECTED = 10;
/**
 * Wallet sizes started from a kept copy. The first entry also serves the scenario with delayed
 * service requests. No size may equal COLLECTED or repeat, since users are looked up by their
 * number of cards.
 */
const KEPT = [100, 1000];
const LATENCY_MS = 150;

type User = { id: string; email: string; cardId: string; collected: number };
type Meta = { users: User[] };

/**
 * Seeds one user per wallet size. The owners number max(10, 100, 1000) = 1000, and each wallet is
 * a prefix of that one list, so the 10 cards of the smallest are also in the larger two. There
 * must be at least as many owners as the largest size: a shorter slice would still be recorded as
 * `n` cards, and the wallet's drawn condition would wait for a count that never shows.
 */
const data = await dataset<Meta>('startup', (s) => {
  const owners = s.owners(Math.max(COLLECTED, ...KEPT));
  const users = [COLLECTED, ...KEPT].map((n) => {
    const user = s.user(`startup${n}@bench.example`, { name: `Stella Start ${n}` });
    s.collect(
      user,
      owners.slice(0, n).map((o) => o.cardSeq),
    );
    // `collected` is the key `userOf` searches by, and `cardId` names the user's own card, which
    // the drawn condition looks for in the page.
    return { id: user.id, email: user.email, cardId: user.cardId!, collected: n };
  });
  return { users };
});

/**
 * The first three fields of the Linux load file are the 1, 5 and 15 minute averages: "0.52 0.58
 * 0.59 1/467 12345" gives "0.52 0.58 0.59". There is no fallback, so the bench needs /proc.
 */
function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

/**
 * Read before the exports and the build, so that the starting figure does not include the load
 * they cause.
 */
const loadBefore = loadAverage();
const bareDist = exportBareApp();
const bareNavDist = exportBareNavigationApp();
buildWebIfStale();
const appDist = `${ROOT}/mobile/dist`;

/** The local store of a signed-in app after one wallet load: the kept copy is in it. */
async function storeWithKeptCopy(
  b: Browser,
  url: string,
  store: Record<string, string>,
): Promise<Record<string, string>> {
  // A context of its own starts with an empty localStorage, so nothing from one user's wallet
  // reaches the next one's copy.
  const context = await b.newContext();
  try {
    const page = await context.newPage();
    // localStorage belongs to an origin, so the page has to be at the service's address before the
    // entries can be set. This first load runs signed out; the reload below is the one that finds
    // the entries.
    await page.goto(url);
    // The function runs inside the page and cannot see this scope, so the entries are passed as
    // its argument.
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, store);
    await page.reload();
    // The key appears once the app has kept a wallet. If that takes over two minutes the wait
    // throws, the context is closed and the whole bench ends, as the kept scenarios would have
    // nothing to start from.
    await page.waitForFunction(() => localStorage.getItem('KeptWallet') !== null, undefined, {
      timeout: 120_000,
    });
    // Spreading turns the Storage object into a plain one that can be handed back from the page.
    // It holds the sign-in entries as well as the kept wallet, so it can be used as a scenario's
    // whole store.
    return await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  } finally {
    await context.close();
  }
}

/**
 * `key` is what the later lookups and ratio names go by, so it must be unique. `condition` is a
 * JavaScript expression held as text, for the page to evaluate; values such as the card count are
 * written into it when the scenario is made. A scenario without `store` starts signed out.
 */
type Scenario = {
  label: string;
  key: string;
  service: () => Service;
  store?: Record<string, string>;
  condition: string;
  latencyMs?: number;
};

/**
 * One scenario at one CPU rate. `loads` starts empty and gains one entry per counted round;
 * warm-up loads are not put in.
 */
type Run = { scenario: Scenario; rate: number; loads: Load[] };

const outcome: Outcome = {
  name: 'startup',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
/**
 * Declared outside the try so that the finally block can stop whatever did start when a later
 * start fails.
 */
let app: Service | undefined;
let bare: Service | undefined;
let bareNav: Service | undefined;
let browser: Browser | undefined;
const runs: Run[] = [];
try {
  // The app's service runs on the seeded folder. The floors are given only their export to serve,
  // and each has a data folder of its own that is removed separately at the end.
  app = await startService({ dataDir: data.dataDir });
  bare = await startService({ env: { VELMORA_WEB_DIR: bareDist } });
  bareNav = await startService({ env: { VELMORA_WEB_DIR: bareNavDist } });
  browser = await launchBrowser();
  // Valid only for COLLECTED and the sizes in KEPT; another number finds no user and fails at the
  // first use of the result.
  const userOf = (n: number) => data.meta.users.find((u) => u.collected === n)!;
  // Drawn means three things at once: the heading with the full count, the user's own card, and at
  // least two tiles. For 100 cards the text sought is "Your Contacts (100) ", so a heading with a
  // partial count does not pass. JSON.stringify makes the tile selector a quoted literal, so
  // quotes inside it cannot end the expression early.
  const walletDrawn = (u: User) =>
    `document.body.textContent.includes('Your Contacts (${u.collected}) ') && ` +
    `document.querySelector('[data-testid="card-${u.cardId}"]') && ` +
    `document.querySelectorAll(${JSON.stringify(TILES)}).length >= 2`;
  // Filled before any measured load, so making a kept copy never overlaps with a timing.
  const kept = new Map<number, Record<string, string>>();
  for (const n of KEPT) {
    step(`the kept copy of a wallet with ${n} cards`);
    const u = userOf(n);
    kept.set(n, await storeWithKeptCopy(browser, `${app.url}/`, signedInStore(u.id, u.email)));
  }
  const few = userOf(COLLECTED);
  // The keys are repeated as text in `runOf`, `drawnOf`, `goal` and the service page table below.
  // Renaming one here without the others makes a lookup come back empty and throw.
  const scenarios: Scenario[] = [
    {
      label: 'floor: bare Expo app (one Text)',
      key: 'bare',
      service: () => bare!,
      condition: `document.body.textContent.includes('Hello')`,
    },
    {
      label: 'floor: bare Expo app with React Navigation (native stack, bottom tabs)',
      key: 'navigation',
      service: () => bareNav!,
      condition: `document.body.textContent.includes('Hello')`,
    },
    {
      label: 'welcome screen painted (the copy index.html carries, or the app’s own)',
      key: 'welcome',
      // Either sign is enough, so this scenario times whichever welcome screen shows first, even
      // one that cannot be pressed yet.
      service: () => app!,
      condition:
        `document.querySelector('html[data-first-screen] #first-screen') || ` +
        `document.body.textContent.includes('Have an account? Sign in')`,
    },
    {
      // The app's own screen in the copy's place, ready to be pressed.
      label: 'welcome screen live ("Get Started" the app’s own, the copy gone)',
      key: 'welcome live',
      // Both parts are needed: while the copy is still in the document, the app's screen may be
      // mounted but does not count.
      service: () => app!,
      condition:
        `document.querySelector('#root [data-testid="screen-Welcome"]') && ` +
        `!document.getElementById('first-screen')`,
    },
    {
      label: `wallet from the service (signed in, 1 own card, ${COLLECTED} collected, nothing kept)`,
      key: 'wallet',
      // Only the sign-in entries are stored, with no KeptWallet, so the cards have to come from
      // the service.
      service: () => app!,
      store: signedInStore(few.id, few.email),
      condition: walletDrawn(few),
    },
    ...KEPT.map((n) => ({
      label: `wallet drawn from its kept copy (1 own card, ${n} collected)`,
      key: `wallet kept ${n}`,
      service: () => app!,
      store: kept.get(n)!,
      condition: walletDrawn(userOf(n)),
      latencyMs: 0,
    })),
    {
      label: `the same (${KEPT[0]} collected) with ${LATENCY_MS} ms on every service request`,
      key: `wallet kept ${KEPT[0]} slow`,
      service: () => app!,
      store: kept.get(KEPT[0]!)!,
      condition: walletDrawn(userOf(KEPT[0]!)),
      latencyMs: LATENCY_MS,
    },
  ];
  // Puts every scenario at 1x first, then every scenario at 4x. A counted round walks this list
  // once, so a slow change in the machine's speed falls on all runs rather than on one scenario.
  for (const rate of RATES)
    for (const scenario of scenarios) runs.push({ scenario, rate, loads: [] });
  // Loads are awaited one at a time; two at once would compete for the CPU and spoil both figures.
  const load = (r: Run) =>
    coldLoad(browser!, `${r.scenario.service().url}/`, { ...r.scenario, cpuRate: r.rate });
  // One warm-up load each (the service's file cache, Chromium's own start), not counted; then
  // every run in turn, round after round.
  for (const r of runs) await load(r);
  for (let i = 0; i < LOADS; i++) {
    step(`cold loads, round ${i + 1} of ${LOADS}`);
    for (const r of runs) r.loads.push(await load(r));
  }

  // The key must match exactly: the assertion hides a miss, which then throws at `.loads`.
  const runOf = (key: string, rate: number) =>
    runs.find((r) => r.scenario.key === key && r.rate === rate)!;
  const drawnOf = (key: string, rate: number) => median(runOf(key, rate).loads.map((l) => l.drawn));
  for (const rate of RATES) {
    // The navigation floor is the one the goals are judged against. The bare floor only gives the
    // last column of the table.
    const floor = drawnOf('navigation', rate);
    const bareDrawn = drawnOf('bare', rate);
    outcome.tables.push(
      table(
        `Cold start, CPU ${rate}x slower${rate === 1 ? ' (not slowed)' : ''}: ${LOADS} loads each, ms from navigation (loopback)`,
        [
          'first screen',
          'drawn median',
          'p10 / p90',
          'first paint',
          'app script started',
          'main thread busy (script / layout)',
          'KB over the wire',
          'requests',
          'to the navigation floor',
          'to the bare floor',
        ],
        runs
          .filter((r) => r.rate === rate)
          .map(({ scenario: s, loads: l }) => {
            const drawn = l.map((x) => x.drawn);
            return [
              s.label,
              ms(median(drawn)),
              `${ms(percentile(drawn, 10))} / ${ms(percentile(drawn, 90))}`,
              ms(median(l.map((x) => x.fcp))),
              s.key === 'bare' || s.key === 'navigation'
                ? ''
                : ms(median(l.map((x) => x.appStart))),
              `${ms(median(l.map((x) => x.busy.task)))} (${ms(median(l.map((x) => x.busy.script)))} / ${ms(median(l.map((x) => x.busy.layout)))})`,
              kb(median(l.map((x) => x.bytes))),
              median(l.map((x) => x.requests)),
              ratio(median(drawn) / floor),
              ratio(median(drawn) / bareDrawn),
            ];
          }),
      ),
    );
    // Compares the median with the navigation floor's at the same rate. With a floor of 1000 ms, a
    // median of 900 gives 0.9 and passes, while 1100 gives 1.1 and is listed as missed. The test
    // uses the unrounded quotient, so a hair over 1 is a miss too.
    const goal = (key: string, name: string) => {
      const value = drawnOf(key, rate) / floor;
      outcome.ratios[`${name} ${rate}x`] = ratio(value);
      if (value > 1)
        outcome.missed.push(`${name} at CPU ${rate}x: ${ratio(value)} the navigation floor`);
    };
    goal('welcome live', 'welcome live');
    for (const n of KEPT) goal(`wallet kept ${n}`, `wallet kept ${n}`);
    // Recorded for information: the painted copy has no goal, unlike the live screen.
    outcome.ratios[`welcome painted ${rate}x`] = ratio(drawnOf('welcome', rate) / floor);

    // The copy paints before the app's script runs, so that the script does not hold it up. The
    // paint's time is when the frame was shown, a little after the main thread drew it; a frame
    // shown before the script's first task ended was drawn before that task began.
    const welcome = runOf('welcome', rate).loads;
    // Counted load by load rather than from the medians, which could look right while single loads
    // were not. A paint at 180 ms with the script's first task ending at 240 counts; one at 260
    // does not.
    const first = welcome.filter((l) => l.fcp < l.appRan).length;
    outcome.notes.push(
      `CPU ${rate}x: the welcome copy was painted before the app's script ran in ${first} of ${welcome.length} loads ` +
        `(median: first paint ${ms(median(welcome.map((l) => l.fcp)))}, script ran ${ms(median(welcome.map((l) => l.appStart)))} to ${ms(median(welcome.map((l) => l.appRan)))})`,
    );
    // One late load is enough: 8 of 9 is a miss.
    if (first < welcome.length)
      outcome.missed.push(`CPU ${rate}x: the app's script ran before the copy's first paint`);
    // The wallet is drawn from its copy, not from the service's answer.
    for (const n of KEPT) {
      const l = runOf(`wallet kept ${n}`, rate).loads;
      // Only an answer already in when the screen reached its state counts against the copy. With
      // the state reached at 300 ms, an answer at 250 does and one at 420 does not. A load with no
      // timing for fetch2 counts as drawn before the answer.
      const before = l.filter((x) => !(x.pages.fetch2 && x.pages.fetch2.end <= x.dom)).length;
      outcome.notes.push(
        `CPU ${rate}x, ${n} kept cards: the wallet reached its drawn state before the service's answer (fetch2) was in, in ${before} of ${l.length} loads`,
      );
    }
  }

  const PAGES = ['fetch1', 'fetch2', 'getprofile'];
  // Four rows for each start, one per page and one for the whole span. The three starts at two
  // rates make 24 rows.
  const pageRows = RATES.flatMap((rate) =>
    ['wallet', `wallet kept ${KEPT[0]}`, `wallet kept ${KEPT[0]} slow`].flatMap((key) => {
      const l = runOf(key, rate).loads;
      // A page still unanswered when the wallet was drawn has no timing yet.
      const at = (v: number) => (Number.isNaN(v) ? 'after drawn' : ms(v));
      const rows = PAGES.map((p) => [
        `${key} (CPU ${rate}x)`,
        p,
        at(median(l.map((x) => x.pages[p]?.start ?? NaN))),
        at(median(l.map((x) => x.pages[p]?.end ?? NaN))),
      ]);
      // From the first request sent to the last reply in: one round trip when they go together.
      const spans = l.map(
        (x) =>
          Math.max(...PAGES.map((p) => x.pages[p]?.end ?? NaN)) -
          Math.min(...PAGES.map((p) => x.pages[p]?.start ?? NaN)),
      );
      // The last cell here is a duration, not a time from navigation as in the rows above. Within
      // a load, Math.max and Math.min give NaN as soon as one page has no timing, so an unanswered
      // page is not passed over in favour of a shorter span.
      rows.push([
        `${key} (CPU ${rate}x)`,
        'all three, first sent to last answered',
        '',
        at(median(spans)),
      ]);
      return rows;
    }),
  );
  outcome.tables.push(
    table(
      'The wallet start: its service pages (median ms from navigation)',
      ['start', 'page', 'sent', 'answered'],
      pageRows,
    ),
  );

  // The JavaScript loaded before the first screen, as the export lays it out.
  const firstLoad = (dist: string) => {
    const files = startScripts(dist).filter((f) => f.endsWith('.js'));
    // Drops the source map and debug id comment lines, which are not code, from both sizes.
    const code = files.map((f) =>
      readFileSync(f, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=.*/g, ''),
    );
    // The text was decoded, so its size is counted with Buffer.byteLength: a character such as "é"
    // has length 1 but takes 2 bytes. Each file is compressed alone and the sizes added, as a
    // browser fetches them separately.
    return {
      files: files.length,
      raw: code.reduce((n, c) => n + Buffer.byteLength(c), 0),
      gzip: code.reduce((n, c) => n + gzipSync(c, { level: 9 }).length, 0),
    };
  };
  const js = {
    app: firstLoad(appDist),
    navigation: firstLoad(bareNavDist),
    bare: firstLoad(bareDist),
  };
  outcome.tables.push(
    table(
      'First-load JavaScript (the scripts index.html starts; KB, gzip -9 each file)',
      ['build', 'files', 'minified', 'gzip', 'gzip to the navigation floor'],
      (
        [
          ['the app', js.app],
          ['floor: bare Expo app with React Navigation', js.navigation],
          ['floor: bare Expo app', js.bare],
        ] as const
      ).map(([label, j]) => [
        label,
        j.files,
        kb(j.raw),
        kb(j.gzip),
        ratio(j.gzip / js.navigation.gzip),
      ]),
    ),
  );
  outcome.ratios['first-load JS gzip'] = ratio(js.app.gzip / js.navigation.gzip);
  // Compares exact byte counts; an equal size meets the goal.
  if (js.app.gzip > js.navigation.gzip)
    outcome.missed.push(
      `first-load JS ${ratio(js.app.gzip / js.navigation.gzip)} the navigation floor`,
    );

  // Lighthouse's mobile preset, each page in turn, round after round.
  const pagesToScore = [
    { label: 'the app: welcome screen', url: `${app.url}/` },
    { label: 'floor: bare Expo app with React Navigation', url: `${bareNav.url}/` },
    { label: 'floor: bare Expo app', url: `${bare.url}/` },
  ];
  // One list per page, matched to `pagesToScore` by position.
  const scored = pagesToScore.map(() => [] as LighthouseRun[]);
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    step(`Lighthouse, round ${i + 1} of ${LIGHTHOUSE_RUNS}`);
    // Each run is awaited before the next, so two pages are never scored at the same time.
    for (const [j, p] of pagesToScore.entries()) scored[j]!.push(await lighthouseRun(p.url));
  }
  const med = (l: LighthouseRun[], k: keyof LighthouseRun) => median(l.map((x) => x[k]));
  outcome.tables.push(
    table(
      `Lighthouse, mobile preset (simulated slow 4G, CPU 4x slower), performance; median of ${LIGHTHOUSE_RUNS} runs each`,
      ['page', 'score', 'scores', 'TBT ms', 'TTI ms', 'FCP ms', 'LCP ms', 'speed index ms', 'CLS'],
      pagesToScore.map((p, j) => {
        const l = scored[j]!;
        return [
          p.label,
          med(l, 'score'),
          l.map((x) => x.score).join(' '),
          ms(med(l, 'tbt')),
          ms(med(l, 'tti')),
          ms(med(l, 'fcp')),
          ms(med(l, 'lcp')),
          ms(med(l, 'speedIndex')),
          med(l, 'cls').toFixed(3),
        ];
      }),
    ),
  );
  // Index 0 is the app's welcome screen, so that entry has to stay first in `pagesToScore`.
  const appScore = med(scored[0]!, 'score');
  outcome.ratios['Lighthouse welcome'] = String(appScore);
  // The goal is a full score: a median of 99 is listed as missed.
  if (appScore < 100)
    outcome.missed.push(`Lighthouse performance of the welcome screen ${appScore}`);
} finally {
  // Data folders go only after the service using them has stopped. The app's folder belongs to the
  // dataset, so it is removed through `data`, while each floor's is removed by its own path.
  await browser?.close();
  await app?.stop();
  await bare?.stop();
  if (bare) removeDir(bare.dataDir);
  await bareNav?.stop();
  if (bareNav) removeDir(bareNav.dataDir);
  data.remove();
}
outcome.notes.push(
  'the app and both floors are served by the card service (its static files, as `npm start` serves them), each cold load in a new browser context; ' +
    '"drawn" is the first frame after the screen reached its state (text shown; for the wallet, the collected cards counted and their tiles mounted); ' +
    '"app script started" is when the app’s bundle began to run',
  `load average (1, 5, 15 min): ${loadBefore} at the start, ${loadAverage()} at the end`,
);
// Reached only when the block above finished; an error there still cleans up, but nothing is
// reported.
report(outcome);
