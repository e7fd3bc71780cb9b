// Search as you type in the wallet's search field, in headless Chromium against the real card
// service: a 20-character text typed at human speed and as fast as the browser takes keys (also
// with the replies held back so that older ones arrive last). Counts the requests sent and checks
// that the list shown at the end is the full text's. The floor: one request for the full text.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, signedInStore, startService, type Service } from '../e2e/lib/harness.ts';
import { buildWebIfStale } from './lib/bare.ts';
import { TILES } from './lib/browser.ts';
import { dataset } from './lib/dataset.ts';
import { median, ms, ratio, report, step, table, type Outcome } from './lib/report.ts';

const TEXT = 'Annabelle Kingsworth';
const HUMAN_DELAY = 180;

type Meta = { user: { id: string; email: string; cardId: string } };

const data = await dataset<Meta>('search', (s) => {
  s.owners(10_000);
  // The cards carry this name while the searches send TEXT, so the two strings have to stay equal.
  // If they drift apart, the check below for 3 cards found is what stops the run.
  const text = 'Annabelle Kingsworth';
  // For every prefix a card that holds it but not the next letter, so each prefix finds a list
  // of its own and a list left over from an older text cannot pass for the full text's.
  for (let n = 1; n < text.length; n++) {
    // For n = 3 the card is named "AnnQ Decoy": "Ann" finds it and "Anna" does not. Z stands in
    // where the next letter is itself a q, since a Q would then match the longer prefix as well.
    const breaker = text[n]!.toLowerCase() === 'q' ? 'Z' : 'Q';
    s.user(`prefix${n}@bench.example`, { name: `${text.slice(0, n)}${breaker} Decoy` });
  }
  // Three cards share the full name and differ in company, so the final list has exactly three
  // rows to compare.
  for (const company of ['Helix Foods', 'Atlas Legal', 'Harbor Bank']) {
    s.user(`target.${company.split(' ')[0]!.toLowerCase()}@bench.example`, { name: text, company });
  }
  const user = s.user('searcher@bench.example', { name: 'Sam Searcher' });
  return { user: { id: user.id, email: user.email, cardId: user.cardId! } };
});
if (TEXT.length !== 20) throw new Error('the typed text must have 20 characters');

/**
 * `label` names the mode in the table and in failures, `key` in the ratios; `delay` is the pause
 * between keys in ms.
 */
type Mode = { label: string; key: string; delay: number; reorder: boolean };
const MODES: Mode[] = [
  {
    label: `human speed (${HUMAN_DELAY} ms a key)`,
    key: 'human',
    delay: HUMAN_DELAY,
    reorder: false,
  },
  { label: 'as fast as the browser takes keys', key: 'fast', delay: 0, reorder: false },
  {
    label: 'as fast, older replies held back to arrive last',
    key: 'fast, reordered',
    delay: 0,
    reorder: true,
  },
];

/**
 * `typing` is measured by the clock of this process, `settled` by the page's own clock from the
 * last input to the final rows. `settled` is NaN when those rows were not on screen at the end.
 */
type Run = {
  requests: number;
  typing: number;
  settled: number;
  final: boolean;
  shown: string[];
  field: string;
};

/** Watches in the page for the rows of `expected` and records when the last input happened. */
function watch(expected: string[]): string {
  // Returned as source text because it is injected into the page. `finalAt` keeps the moment the
  // wanted rows appeared and drops to 0 whenever the rows differ: right at 1,200 ms, stale at
  // 1,300 and right again at 1,500 gives 1,500. Ids are sorted on both sides, so the order of the
  // rows plays no part.
  return `(() => {
    const want = ${JSON.stringify([...expected].sort())}.join(' ');
    const shown = () => [...document.querySelectorAll('[data-testid^="row-"]')].map((e) => e.getAttribute('data-testid').slice(4)).sort().join(' ');
    window.__bench = { lastInput: 0, finalAt: 0 };
    document.addEventListener('input', () => { window.__bench.lastInput = performance.now(); }, true);
    new MutationObserver(() => {
      if (shown() === want) { if (!window.__bench.finalAt) window.__bench.finalAt = performance.now(); }
      else window.__bench.finalAt = 0;
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  })();`;
}

async function typeOnce(
  browser: Browser,
  service: Service,
  mode: Mode,
  expected: string[],
): Promise<Run> {
  const { user } = data.meta;
  // A new context for each run starts from the same signed-in storage, with nothing cached or
  // typed by the run before.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    storageState: {
      cookies: [],
      origins: [
        {
          origin: service.url,
          localStorage: Object.entries(signedInStore(user.id, user.email)).map(([name, value]) => ({
            name,
            value,
          })),
        },
      ],
    },
  });
  try {
    // Registered before the page exists, so that the observer is in place before the app's own
    // scripts draw anything.
    await context.addInitScript({ content: watch(expected) });
    const page = await context.newPage();
    // Both counters live in this process and are fed by page events, so the listeners must be
    // attached before the page loads. A request that fails counts as sent but not as answered, and
    // the wait for replies then ends in its error.
    let sent = 0;
    let answered = 0;
    page.on('request', (r) => {
      if (r.url().includes('/mobile/searchcard.php')) sent++;
    });
    page.on('requestfinished', (r) => {
      if (r.url().includes('/mobile/searchcard.php')) answered++;
    });
    if (mode.reorder) {
      // The k-th search is held back by (20 - k) x 40 ms: the first reply comes in last.
      let k = 0;
      await page.route('**/mobile/searchcard.php', async (route) => {
        // The first search waits 800 ms, the second 760, the twentieth 40 and later ones not at
        // all. `k` advances before the first await, so the holds follow the order in which the
        // requests were made.
        const hold = Math.max(0, TEXT.length - k++) * 40;
        const response = await route.fetch();
        await new Promise((r) => setTimeout(r, hold));
        await route.fulfill({ response });
      });
    }
    await page.goto(`${service.url}/`);
    // Typing starts once the user's own card and at least one tile are drawn and the profile reply
    // is in, so that start-up work is not counted as search time.
    await page.waitForFunction(
      ([own, tiles]) =>
        document.querySelector(`[data-testid="card-${own}"]`) &&
        document.querySelectorAll(tiles).length >= 1 &&
        performance
          .getEntriesByType('resource')
          .some(
            (r) =>
              r.name.includes('/mobile/getprofile.php') &&
              (r as PerformanceResourceTiming).responseEnd > 0,
          ),
      [user.cardId, TILES] as const,
      { timeout: 30_000 },
    );
    const field = page.getByPlaceholder('Search', { exact: true });
    await field.click();
    const started = Date.now();
    // At 180 ms a key, 20 keys take about 3.6 s; with no delay the keys follow each other as fast
    // as the browser accepts them.
    await page.keyboard.type(TEXT, { delay: mode.delay });
    const typing = Date.now() - started;
    // Every reply in, then a little longer for the last one to be drawn.
    await waitFor(page, () => answered >= sent, 15_000);
    await page.waitForTimeout(400);
    const result = await page.evaluate(() => {
      const w = window as unknown as { __bench: { lastInput: number; finalAt: number } };
      const shown = [...document.querySelectorAll('[data-testid^="row-"]')].map((e) =>
        e.getAttribute('data-testid')!.slice(4),
      );
      return { ...w.__bench, shown };
    });
    // `final` asks for two things: the observer last saw the right rows, and the rows read after
    // the extra wait are still those. A late reply that replaces the list therefore fails the run
    // even if the right list was shown earlier.
    return {
      requests: sent,
      typing,
      settled: result.finalAt ? result.finalAt - result.lastInput : NaN,
      final: result.finalAt > 0 && sameSet(result.shown, expected),
      shown: result.shown,
      field: await field.inputValue(),
    };
  } finally {
    await context.close();
  }
}

/**
 * Polls from this process, because the condition reads counters the page cannot see. A condition
 * that already holds returns at once; past the timeout it throws, which ends the whole benchmark.
 */
async function waitFor(page: Page, ok: () => boolean, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  while (!ok()) {
    if (Date.now() > end) throw new Error('search replies did not all arrive');
    await page.waitForTimeout(20);
  }
}

/**
 * Compares ids whatever their order; the spreads sort copies, so the callers' arrays stay as they
 * are.
 */
const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

buildWebIfStale();
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const outcome: Outcome = {
  name: 'search',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
/**
 * Declared outside the try so that the finally block can close whatever had started when a later
 * step threw.
 */
let service: Service | undefined;
let browser: Browser | undefined;
/**
 * Keyed by the objects in MODES themselves, so lookups must use those same objects and not copies.
 */
const runs = new Map<Mode, Run[]>();
const floor: number[] = [];
let expected: string[] = [];
try {
  service = await startService({ dataDir: data.dataDir });
  browser = await launchBrowser();
  // The floor and the truth: one request for the full text, straight to the service.
  const ask = async () => {
    const started = performance.now();
    const response = await fetch(`${service!.url}/mobile/searchcard.php`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: data.meta.user.id, search: TEXT }),
    });
    const cards = (await response.json()) as { cardid: string }[];
    floor.push(performance.now() - started);
    return cards.map((c) => c.cardid);
  };
  // This answer is what every typed run is compared with, and its request is also the first timing
  // in `floor`.
  expected = await ask();
  for (let i = 0; i < 10; i++) await ask();
  // Stops before any typing: with other than the three seeded targets, the comparison would be
  // against a wrong list.
  if (expected.length !== 3)
    throw new Error(`the full text should find 3 cards, found ${expected.length}`);
  for (const mode of MODES) {
    runs.set(mode, []);
    for (let i = 0; i < RUNS; i++) {
      step(`typing ${mode.label}, run ${i + 1} of ${RUNS}`);
      runs.get(mode)!.push(await typeOnce(browser, service, mode, expected));
    }
  }
} finally {
  // Closed in order of dependence: the browser talks to the service, and the service works on the
  // data folder removed last.
  await browser?.close();
  await service?.stop();
  data.remove();
}

/**
 * Eleven requests were timed; the first, made to a service that had just started, is left out, and
 * the median of ten is the mean of the middle two.
 */
const floorMs = median(floor.slice(1));
outcome.tables.push(
  table(
    `Typing "${TEXT}" (${TEXT.length} characters) in the wallet's search field, ${RUNS} runs each`,
    [
      'typing',
      'keys',
      'requests sent',
      'typing took ms',
      'last key → final list ms',
      "final list is the full text's",
      'requests / floor',
    ],
    [
      ['floor: one request for the full text', 0, 1, '-', ms(floorMs), 'yes', '1.00x'],
      ...MODES.map((m) => {
        const r = runs.get(m)!;
        // The floor is one request, so the median count is itself the ratio: 4 requests print as
        // 4.00x.
        const requests = median(r.map((x) => x.requests));
        return [
          m.label,
          TEXT.length,
          requests,
          ms(median(r.map((x) => x.typing))),
          ms(median(r.map((x) => x.settled))),
          r.every((x) => x.final)
            ? 'yes'
            : `no (${r.filter((x) => !x.final).length} of ${r.length})`,
          ratio(requests),
        ];
      }),
    ],
  ),
);
for (const m of MODES) {
  const r = runs.get(m)!;
  outcome.ratios[`requests ${m.key}`] = ratio(median(r.map((x) => x.requests)));
  // With a floor of 12 ms, a list settled after 240 ms gives 20.00x; a NaN time prints as n/a.
  outcome.ratios[`final list ${m.key}`] = ratio(median(r.map((x) => x.settled)) / floorMs);
  for (const x of r) {
    if (!x.final)
      outcome.failures.push(
        `${m.label}: the list shown at the end (${x.shown.length} rows) is not the full text's`,
      );
    // Checks the typing itself: a key lost or doubled while the app redraws would leave another
    // text in the field, even if the list happened to be right.
    if (x.field !== TEXT) outcome.failures.push(`${m.label}: the field holds "${x.field}"`);
  }
}
outcome.notes.push(
  '"final list" ratio: time from the last key to the full text\'s rows drawn, against one request for the full text made straight to the service; ' +
    'the seeded cards give every prefix of the text a list of its own, so a stale list cannot pass for the final one',
);
// Comes last because it writes the JSON that the runner reads and sets the exit code from the
// failures gathered above.
report(outcome);
