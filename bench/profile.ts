// Where a cold start spends its main thread: a CPU profile of one cold load in headless Chromium,
// summed by source (self time), for the welcome screen, the signed-in wallet or a wallet of
// 10,000 collected cards. Not a benchmark (no floor): the tool that shows what a figure is made of.
//   node --import tsx bench/profile.ts welcome|wallet|wallet10k|kept100 [loads]
// (kept100: a wallet of 100 cards drawn from its kept copy, the whole load)
import type { Browser, CDPSession } from 'playwright-core';
import {
  launchBrowser,
  PHONE,
  signedInStore,
  startService,
  type Service,
} from '../e2e/lib/harness.ts';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './lib/bare.ts';
import { TILES } from './lib/browser.ts';
import { dataset } from './lib/dataset.ts';
import { ms, OUT, ROOT, table } from './lib/report.ts';
import { positions, type Position, type SourceMap } from './lib/sourcemap.ts';

type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profile = { nodes: Node[]; startTime: number; samples: number[]; timeDeltas: number[] };

const what = process.argv[2] ?? 'welcome';
const LOADS = Number(process.argv[3] ?? 5);
const n = { wallet: 10, wallet100: 100, wallet10k: 10_000, kept100: 100 }[what] ?? 10;
const kept = what.startsWith('kept');

const data = await dataset<{ id: string; email: string }>(`profile-${n}`, (s) => {
  const owners = s.owners(n);
  const u = s.user(`profile${n}@bench.example`, { name: 'Pat Profile' });
  s.collect(
    u,
    owners.map((o) => o.cardSeq),
  );
  return { id: u.id, email: u.email };
});
// An export with source maps, served in place of mobile/dist, so that frames name their sources.
const DIST = join(OUT, 'profile-dist');
rmSync(DIST, { recursive: true, force: true });
run(
  'export the app with source maps',
  'npx',
  ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', DIST],
  join(ROOT, 'mobile'),
);
const maps = new Map<string, (line: number, column: number) => Position | undefined>();
const scripts = join(DIST, '_expo/static/js/web');
for (const f of readdirSync(scripts).filter((f) => f.endsWith('.js')))
  maps.set(f, positions(JSON.parse(readFileSync(join(scripts, `${f}.map`), 'utf8')) as SourceMap));
const shown = (source: string) =>
  source.replace(/^.*node_modules\//, '').replace(/^.*\/mobile\//, '');

const condition =
  what === 'welcome'
    ? `document.querySelector('[data-testid="screen-Welcome"]')`
    : `document.body.textContent.includes('Your Contacts (${n}) ') && document.querySelectorAll(${JSON.stringify(TILES)}).length >= 2`;

/** Self time by where the code came from: the script's file and function, or what V8 calls it. */
function selfTimes(p: Profile, from: number, to: number): Map<string, number> {
  const byId = new Map(p.nodes.map((node) => [node.id, node]));
  const out = new Map<string, number>();
  let t = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i]!;
    if (t / 1000 < from || t / 1000 > to) continue;
    const f = byId.get(p.samples[i]!)!.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const at = maps.get(file)?.(f.lineNumber, f.columnNumber);
    const key = at
      ? `${shown(at.source)}:${at.line}`
      : f.url
        ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
        : f.functionName;
    out.set(key, (out.get(key) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return out;
}

let service: Service | undefined;
let browser: Browser | undefined;
const total = new Map<string, number>();
try {
  service = await startService({ dataDir: data.dataDir, env: { VELMORA_WEB_DIR: DIST } });
  browser = await launchBrowser();
  let store = signedInStore(data.meta.id, data.meta.email);
  if (kept) {
    // One load with the service there keeps the copy the profiled loads draw from.
    const first = await browser.newContext({ bypassCSP: true });
    const page = await first.newPage();
    await page.goto(`${service.url}/`);
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, store);
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('KeptWallet') !== null);
    store = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    await first.close();
  }
  for (let i = 0; i < LOADS + 1; i++) {
    const context = await browser.newContext({
      viewport: PHONE,
      // The app's policy allows no script from a string, which waitForFunction sends.
      bypassCSP: true,
      storageState: {
        cookies: [],
        origins:
          what === 'welcome'
            ? []
            : [
                {
                  origin: service.url,
                  localStorage: Object.entries(store).map(([name, value]) => ({ name, value })),
                },
              ],
      },
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    // Network events and profile samples share Chromium's monotonic clock.
    await cdp.send('Network.enable');
    const fetch2 = { id: '', end: 0 };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/mobile/fetch2.php')) fetch2.id = e.requestId;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (e.requestId === fetch2.id) fetch2.end = e.timestamp * 1000;
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(`${service.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(condition, undefined, { timeout: 60_000, polling: 'raf' });
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    // From the fetch2 reply for the wallets; the whole load for the welcome screen.
    const from = what === 'welcome' || kept ? 0 : fetch2.end;
    if (i > 0)
      for (const [k, v] of selfTimes(profile, from, Infinity))
        total.set(k, (total.get(k) ?? 0) + v / LOADS);
    await context.close();
  }
} finally {
  await browser?.close();
  await service?.stop();
  data.remove();
}
const byPackage = new Map<string, number>();
for (const [k, v] of total) {
  const m = /^((?:@[^/]+\/)?[^/ :]+)/.exec(k.startsWith('src/') ? 'app:' + k.split('/')[1] : k);
  const key = m ? m[1]! : k;
  byPackage.set(key, (byPackage.get(key) ?? 0) + v);
}
console.log(
  table(
    `Self time of ${what} by package`,
    ['package', 'ms'],
    [...byPackage]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([k, v]) => [k, ms(v)]),
  ),
);
const rows = [...total.entries()].sort((a, b) => b[1] - a[1]);
const sum = rows.reduce((s, [, v]) => s + v, 0);
console.log(
  table(
    `Self time of ${what}, mean of ${LOADS} cold loads${what === 'welcome' || kept ? '' : ', from the fetch2 reply'} (ms; ${ms(sum)} in all)`,
    ['function', 'ms'],
    rows.slice(0, 30).map(([k, v]) => [k, ms(v)]),
  ),
);
