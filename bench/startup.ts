// Start-up: navigation to the first screen drawn, in headless Chromium, cold (a fresh context per
// load), against the bare Expo app served the same way in the same run.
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
import {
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

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
/**
 * Has to equal the number of owners made for the dataset below: the wallet counts as drawn when
 * its heading shows this number, so with a different one the condition would not come true.
 */
const COLLECTED = 10;

type Meta = { user: { id: string; email: string; cardId: string } };

const data = await dataset<Meta>('startup', (s) => {
  const owners = s.owners(10);
  const user = s.user('startup@bench.example', { name: 'Stella Start' });
  s.collect(
    user,
    owners.map((o) => o.cardSeq),
  );
  // What the scenarios need later: the id and email make up the signed-in store, and the card's id
  // finds the user's own card on the screen.
  return { user: { id: user.id, email: user.email, cardId: user.cardId! } };
});

/**
 * The bare apps are exported before any service starts, because their directories are passed to
 * the services as VELMORA_WEB_DIR.
 */
const bareDist = exportBareApp();
const bareNavDist = exportBareNavigationApp();
buildWebIfStale();

const LATENCY_MS = 150;

/** The local store of a signed-in app after one wallet load: the kept copy is in it. */
async function storeWithKeptCopy(
  b: Browser,
  url: string,
  store: Record<string, string>,
): Promise<Record<string, string>> {
  // A context of its own keeps this local storage away from the measured loads, which receive it
  // as a plain object instead.
  const context = await b.newContext();
  try {
    const page = await context.newPage();
    // Local storage belongs to an origin, so the page must be opened once before anything can be
    // written. The reload below then starts the app with the signed-in values in place.
    await page.goto(url);
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, store);
    await page.reload();
    // The app writes this key itself, so its presence shows the copy was made. The undefined fills
    // the argument slot that comes before the options.
    await page.waitForFunction(() => localStorage.getItem('KeptWallet') !== null, undefined, {
      timeout: 60_000,
    });
    // Spreading turns the Storage object into a plain one that can be passed from the page back to
    // Node.
    return await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  } finally {
    await context.close();
  }
}

/**
 * The condition is JavaScript source evaluated in the page, so values from here have to be written
 * into its text. The key names the scenario in the ratios and in byKey, so it must be unique.
 */
type Scenario = {
  label: string;
  key: string;
  service: () => Service;
  store?: Record<string, string>;
  condition: string;
  latencyMs?: number;
};

const outcome: Outcome = {
  name: 'startup',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
/**
 * Declared outside the try so that the finally block can stop whatever had started when a later
 * step failed.
 */
let app: Service | undefined;
let bare: Service | undefined;
let bareNav: Service | undefined;
let browser: Browser | undefined;
const loads = new Map<Scenario, Load[]>();
try {
  app = await startService({ dataDir: data.dataDir });
  bare = await startService({ env: { VELMORA_WEB_DIR: bareDist } });
  bareNav = await startService({ env: { VELMORA_WEB_DIR: bareNavDist } });
  browser = await launchBrowser();
  const { user } = data.meta;
  // Needs three things at once: the heading with the right count, the user's own card and at least
  // two tiles. JSON.stringify writes the selector as a quoted string, so quotes inside it cannot
  // break the expression.
  const walletDrawn =
    `document.body.textContent.includes('Your Contacts (${COLLECTED}) ') && ` +
    `document.querySelector('[data-testid="card-${user.cardId}"]') && ` +
    `document.querySelectorAll(${JSON.stringify(TILES)}).length >= 2`;
  // Made through the same service, and so the same address, that the kept scenarios load later.
  const kept = await storeWithKeptCopy(browser, `${app.url}/`, signedInStore(user.id, user.email));
  // The bare app must stay first: the baseline is read from index 0, and the ratios are worked out
  // for all entries after it.
  const scenarios: Scenario[] = [
    {
      label: 'bare Expo app (one Text)',
      key: 'bare',
      service: () => bare!,
      condition: `document.body.textContent.includes('Hello')`,
    },
    {
      label: 'welcome screen (empty store)',
      key: 'welcome',
      service: () => app!,
      // The copy index.html carries (in a closed shadow root), or the app's own screen.
      condition:
        `document.querySelector('html[data-first-screen] #first-screen') || ` +
        `document.body.textContent.includes('Have an account? Sign in')`,
    },
    {
      // index.html shows the welcome screen before the app runs; this is the app's own screen
      // in its place, ready to be pressed.
      label: "welcome screen, the app's own (written copy handed over)",
      key: 'welcome live',
      service: () => app!,
      condition:
        `document.querySelector('#root [data-testid="screen-Welcome"]') && ` +
        `!document.getElementById('first-screen')`,
    },
    {
      label: `wallet with its lists (signed in, 1 own card, ${COLLECTED} collected)`,
      key: 'wallet',
      service: () => app!,
      store: signedInStore(user.id, user.email),
      // The lists are drawn once the collected cards arrived and the heading counts them.
      condition: walletDrawn,
    },
    {
      label: 'bare Expo app with React Navigation (native stack, bottom tabs)',
      key: 'bare navigation',
      service: () => bareNav!,
      condition: `document.body.textContent.includes('Hello')`,
    },
    {
      label: `wallet drawn from the kept copy (signed in, 1 own card, ${COLLECTED} collected)`,
      key: 'wallet kept',
      service: () => app!,
      store: kept,
      condition: walletDrawn,
      latencyMs: 0,
    },
    {
      label: `the same with ${LATENCY_MS} ms on every service request`,
      key: 'wallet kept slow',
      // Store and condition are the same as in the scenario before; the delay alone differs, so
      // comparing the two shows what the delay costs.
      service: () => app!,
      store: kept,
      condition: walletDrawn,
      latencyMs: LATENCY_MS,
    },
  ];
  for (const s of scenarios) loads.set(s, []);
  // One warm-up load each (the service's file cache, Chromium's own start), not counted.
  for (const s of scenarios) await coldLoad(browser, `${s.service().url}/`, s);
  // Each round loads every scenario once, rather than one scenario twelve times in a row, so that
  // a machine slowing down during the run affects them all alike.
  for (let i = 0; i < LOADS; i++) {
    step(`cold loads, round ${i + 1} of ${LOADS}`);
    for (const s of scenarios)
      loads.get(s)!.push(await coldLoad(browser, `${s.service().url}/`, s));
  }
  const bareDrawn = median(loads.get(scenarios[0]!)!.map((l) => l.drawn));
  outcome.tables.push(
    table(
      `Cold start in headless Chromium, ${LOADS} loads each (ms from navigation; loopback, no throttling)`,
      [
        'first screen',
        'drawn median',
        'p10 / p90',
        'script arrived',
        'first paint',
        'last resource',
        'main thread busy (script / layout)',
        'KB over the wire',
        'requests',
        'ratio to bare',
      ],
      scenarios.map((s) => {
        const l = loads.get(s)!;
        const drawn = l.map((x) => x.drawn);
        return [
          s.label,
          ms(median(drawn)),
          `${ms(percentile(drawn, 10))} / ${ms(percentile(drawn, 90))}`,
          ms(median(l.map((x) => x.script))),
          ms(median(l.map((x) => x.fcp))),
          ms(median(l.map((x) => x.lastResource))),
          `${ms(median(l.map((x) => x.busy.task)))} (${ms(median(l.map((x) => x.busy.script)))} / ${ms(median(l.map((x) => x.busy.layout)))})`,
          kb(median(l.map((x) => x.bytes))),
          median(l.map((x) => x.requests)),
          s.key === 'bare' ? '1.00x' : ratio(median(drawn) / bareDrawn),
        ];
      }),
    ),
  );
  for (const s of scenarios.slice(1))
    outcome.ratios[s.key] = ratio(median(loads.get(s)!.map((x) => x.drawn)) / bareDrawn);
  const byKey = (key: string) => scenarios.find((s) => s.key === key)!;
  const drawnOf = (key: string) => median(loads.get(byKey(key))!.map((x) => x.drawn));
  // The wallet uses navigation, so this sets it against the bare app that carries the same kind of
  // library, where the other ratios use the one-Text app.
  outcome.ratios['wallet kept / bare navigation'] = ratio(
    drawnOf('wallet kept') / drawnOf('bare navigation'),
  );
  // Shows whether the first drawing waits for the service. From 400 ms, a start that waits for one
  // delayed request would reach 550 ms, a ratio of 1.375; one that does not wait stays near 1.
  outcome.ratios[`wallet kept +${LATENCY_MS}ms / wallet kept`] = ratio(
    drawnOf('wallet kept slow') / drawnOf('wallet kept'),
  );
  const PAGES = ['fetch1', 'fetch2', 'getprofile'];
  const pageRows = ['wallet', 'wallet kept', 'wallet kept slow'].flatMap((key) => {
    const l = loads.get(byKey(key))!;
    // A page a load did not request gives NaN instead of a time of zero, which would pull the
    // median down.
    const rows = PAGES.map((p) => [
      key,
      p,
      ms(median(l.map((x) => x.pages[p]?.start ?? NaN))),
      ms(median(l.map((x) => x.pages[p]?.end ?? NaN))),
    ]);
    // From the first request sent to the last reply in: one round trip when they go together.
    const spans = l.map(
      (x) =>
        Math.max(...PAGES.map((p) => x.pages[p]?.end ?? NaN)) -
        Math.min(...PAGES.map((p) => x.pages[p]?.start ?? NaN)),
    );
    // Under "answered" this row holds a length of time, unlike the rows above it, whose figures
    // count from navigation.
    rows.push([key, 'all three, first sent to last answered', '', ms(median(spans))]);
    return rows;
  });
  outcome.tables.push(
    table(
      'The wallet start: its service pages (median ms from navigation)',
      ['start', 'page', 'sent', 'answered'],
      pageRows,
    ),
  );
} finally {
  // The browser closes before the services it talks to. The app's data belongs to the dataset, so
  // data.remove comes last, after the app has stopped; the bare services' own directories are
  // removed here one by one.
  await browser?.close();
  await app?.stop();
  await bare?.stop();
  if (bare) removeDir(bare.dataDir);
  await bareNav?.stop();
  if (bareNav) removeDir(bareNav.dataDir);
  data.remove();
}
outcome.notes.push(
  'both apps are served by the card service (its static files, as `npm start` serves them), each cold load in a new browser context; ' +
    '"drawn" is the first frame after the screen reached its state (text shown; for the wallet, the collected cards counted and their tiles mounted)',
);
report(outcome);
