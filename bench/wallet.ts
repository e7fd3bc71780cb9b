// Wallet at scale: a signed-in wallet with 0, 100, 1,000 and 10,000 collected cards, cold loads in
// headless Chromium against the real card service: time until the lists are drawn, card tiles
// mounted, DOM nodes and JS heap, each against the 0-card wallet.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, signedInStore, startService, type Service } from '../e2e/lib/harness.ts';
import { buildWebIfStale } from './lib/bare.ts';
import { coldLoad, TILES, type Load } from './lib/browser.ts';
import { dataset } from './lib/dataset.ts';
import { kb, mb, median, ms, ratio, report, step, table, type Outcome } from './lib/report.ts';

/**
 * Zero must stay first: slice(1) drops it where a comparison with the empty wallet makes no sense.
 * The sizes must also match those the dataset builds, since the medians look up loads by size.
 */
const SIZES = [0, 100, 1000, 10_000];
const LOADS = Number(process.env.BENCH_LOADS ?? 5);

type Meta = { users: { n: number; id: string; email: string; cardId: string }[] };

/**
 * All wallets draw on the same 10,000 card owners, each collecting the first n. With fewer owners
 * than the largest size, its slice would come up short and the heading waited for would never
 * appear.
 */
const data = await dataset<Meta>('wallet', (s) => {
  const owners = s.owners(10_000);
  const users = [0, 100, 1000, 10_000].map((n) => {
    const u = s.user(`wallet${n}@bench.example`, { name: `Wally ${n}` });
    s.collect(
      u,
      owners.slice(0, n).map((o) => o.cardSeq),
    );
    return { n, id: u.id, email: u.email, cardId: u.cardId! };
  });
  return { users };
});

/**
 * Builds a script expression as text, evaluated inside the page, that becomes true once the wallet
 * is drawn. Both the timed loads and the scroll check wait on it.
 */
function condition(n: number, ownCardId: string): string {
  const own = `document.querySelector('[data-testid="card-${ownCardId}"]')`;
  if (n === 0) {
    // Nothing new is drawn for an empty collection: the lists stand once its reply is in.
    return (
      `performance.getEntriesByType('resource').some((r) => r.name.includes('/mobile/fetch2.php') && r.responseEnd > 0) && ` +
      `document.body.textContent.includes('Your Contacts (0) ') && ${own}`
    );
  }
  // The count is written without separators, as in "Your Contacts (10000) ". Two tiles are
  // required because the wallet's own card is one of them, so at least one collected card is
  // drawn.
  return `document.body.textContent.includes('Your Contacts (${n}) ') && ${own} && document.querySelectorAll(${JSON.stringify(TILES)}).length >= 2`;
}

/** Tiles mounted after scrolling the lists down by `screens` screen heights. */
async function tilesAfterScroll(page: Page, screens: number): Promise<number> {
  // The function runs in the page and cannot see this scope, so the number of screens is passed as
  // an argument. Lists shorter than the distance simply stop at their end.
  await page.evaluate((k) => {
    const lists = document.querySelector('[data-testid="wallet-lists"]') as HTMLElement;
    lists.scrollTop += lists.clientHeight * k;
  }, screens);
  // Gives the list time to swap its tiles; counting at once could still see those from before the
  // scroll.
  await page.waitForTimeout(600);
  return page.locator(TILES).count();
}

buildWebIfStale();
const outcome: Outcome = {
  name: 'wallet',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
let service: Service | undefined;
let browser: Browser | undefined;
const loads = new Map<number, Load[]>();
const scrolled = new Map<number, number>();
try {
  service = await startService({ dataDir: data.dataDir });
  browser = await launchBrowser();
  const url = `${service.url}/`;
  const users = data.meta.users;
  for (const u of users) loads.set(u.n, []);
  // One unrecorded load per wallet, so that first-time costs in the service and the browser stay
  // out of the medians.
  for (const u of users) {
    await coldLoad(browser, url, {
      condition: condition(u.n, u.cardId),
      store: signedInStore(u.id, u.email),
    });
  }
  for (let i = 0; i < LOADS; i++) {
    step(`wallet loads, round ${i + 1} of ${LOADS}`);
    // Odd rounds run from the largest wallet to the smallest, so drift over a round does not
    // always favour the same size. The list is copied because reverse changes an array in place.
    for (const u of i % 2 ? [...users].reverse() : users) {
      // The kept copy is asked for only where cards were collected, which matches its table: that
      // one leaves out the empty wallet.
      const load = await coldLoad(browser, url, {
        condition: condition(u.n, u.cardId),
        store: signedInStore(u.id, u.email),
        memory: true,
        keptCopy: u.n > 0,
      });
      loads.get(u.n)!.push(load);
    }
  }
  // Scrolling far down must move the window, not grow it.
  for (const u of users) {
    // A new context per wallet, with the sign-in already in localStorage before the first load, so
    // the page opens straight into the wallet.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      // The app's policy allows no script from a string, which waitForFunction sends.
      bypassCSP: true,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: service.url,
            localStorage: Object.entries(signedInStore(u.id, u.email)).map(([name, value]) => ({
              name,
              value,
            })),
          },
        ],
      },
    });
    const page = await context.newPage();
    // The condition below is the wait; the page's own load event may come late on a busy machine.
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    await page.waitForFunction(condition(u.n, u.cardId), undefined, { timeout: 60_000 });
    scrolled.set(u.n, await tilesAfterScroll(page, 20));
    await context.close();
  }
} finally {
  // The data folder goes last, after the service that works in it has stopped.
  await browser?.close();
  await service?.stop();
  data.remove();
}

/**
 * The median over one wallet's loads. It is applied to each load's own value, so a difference such
 * as drawn less fetch2 is taken within a load before the median.
 */
const med = (n: number, f: (l: Load) => number) => median(loads.get(n)!.map(f));
/**
 * The empty wallet's medians, the divisor of every "/ 0" column. A figure that was not measured
 * becomes NaN rather than a zero that would look like a result.
 */
const base = {
  drawn: med(0, (l) => l.drawn),
  tiles: med(0, (l) => l.tiles ?? NaN),
  heap: med(0, (l) => l.heap ?? NaN),
  nodes: med(0, (l) => l.nodes ?? NaN),
};
outcome.tables.push(
  table(
    `Signed-in wallet, cold loads in headless Chromium (median of ${LOADS}; 412x915; ms from navigation)`,
    [
      'collected cards',
      'lists drawn',
      'fetch2 answered',
      'fetch2 KB',
      'drawn after fetch2',
      'tiles mounted',
      'tiles 20 screens down',
      'DOM nodes',
      'JS heap MB',
      'drawn / 0',
      'tiles / 0',
      'heap / 0',
    ],
    SIZES.map((n) => {
      const drawn = med(n, (l) => l.drawn);
      const tiles = med(n, (l) => l.tiles ?? NaN);
      const heap = med(n, (l) => l.heap ?? NaN);
      // The cells follow the order of the headings above; a new column needs its place in both.
      return [
        n.toLocaleString('en'),
        ms(drawn),
        ms(med(n, (l) => l.pages.fetch2!.end - l.pages.fetch2!.start)),
        kb(med(n, (l) => l.pages.fetch2!.bytes)),
        ms(med(n, (l) => l.drawn - l.pages.fetch2!.end)),
        tiles,
        scrolled.get(n) ?? NaN,
        med(n, (l) => l.nodes ?? NaN),
        mb(heap),
        ratio(drawn / base.drawn),
        ratio(tiles / base.tiles),
        ratio(heap / base.heap),
      ];
    }),
  ),
);
outcome.tables.push(
  table(
    `The wallet's kept copy, written after the lists are drawn (median of ${LOADS})`,
    [
      'collected cards',
      'kept (characters; localStorage counts 2 bytes each)',
      'parts',
      'write started, ms after drawn',
      'write, ms (serialising and storing)',
      'of which the store, ms',
    ],
    SIZES.slice(1).map((n) => [
      n.toLocaleString('en'),
      `${med(n, (l) => l.kept!.chars).toLocaleString('en')} (${mb(med(n, (l) => l.kept!.chars * 2))} MB)`,
      med(n, (l) => l.kept!.parts),
      ms(med(n, (l) => l.kept!.afterDrawn)),
      ms(med(n, (l) => l.kept!.keepMs)),
      ms(med(n, (l) => l.kept!.storeMs)),
    ]),
  ),
);
outcome.ratios['kept copy write 10k ms'] = ms(med(10_000, (l) => l.kept!.keepMs));
/**
 * Short names for the ratio keys: 100 stays "100", 10,000 becomes "10k".
 */
const label = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));
for (const n of SIZES.slice(1))
  outcome.ratios[`drawn ${label(n)}`] = ratio(med(n, (l) => l.drawn) / base.drawn);
for (const n of SIZES.slice(1))
  outcome.ratios[`heap ${label(n)}`] = ratio(med(n, (l) => l.heap ?? NaN) / base.heap);
// What a larger collection costs once its reply is in: parsing, keying and drawing the lists.
const afterFetch2 = (n: number) => med(n, (l) => l.drawn - l.pages.fetch2!.end);
outcome.ratios['after fetch2 10k/100'] = ratio(afterFetch2(10_000) / afterFetch2(100));
// A missed goal is kept apart from failures. If 100 cards take 80 ms, 10,000 may take up to 120
// ms.
if (afterFetch2(10_000) > 1.5 * afterFetch2(100))
  outcome.missed.push(
    `10,000 cards take ${ratio(afterFetch2(10_000) / afterFetch2(100))} the time of 100 from the fetch2 reply to the lists drawn, goal 1.5x`,
  );
// The 0-card wallet mounts its own tile alone, so the counts say more than a ratio to it.
outcome.ratios['tiles mounted'] = SIZES.map((n) => med(n, (l) => l.tiles ?? NaN)).join('/');
const most = Math.max(...SIZES);
/**
 * Takes the larger of the tiles at rest and after scrolling: 24 at first and 40 further down count
 * as 40, within the 60 allowed. A list that only grows while scrolling is caught this way too.
 */
const mountedAtMost = Math.max(
  med(most, (l) => l.tiles ?? NaN),
  scrolled.get(most) ?? 0,
);
if (mountedAtMost > 60)
  outcome.missed.push(
    `${mountedAtMost} tiles mounted with ${most} cards: the list is not virtualized`,
  );
outcome.notes.push(
  '"lists drawn": the first frame after the heading counts the collected cards and the tiles are mounted; the wallet sends fetch1, fetch2 and getprofile together and applies them in that order; ' +
    'the JS heap is read after a full garbage collection',
);
report(outcome);
