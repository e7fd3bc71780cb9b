// Cold loads in headless Chromium: a fresh browser context for every load (empty cache, its own
// local store), timed in the page from navigation start to the first frame painted after the
// screen reached the awaited state.
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../e2e/lib/harness.ts';

/** The card tiles of the wallet: card-<card id>, not the parts of a face (card-face-*). */
export const TILES = '[data-testid^="card-"]:not([data-testid^="card-face"])';

export type Load = {
  /** ms from navigation start to the frame after the awaited state was reached. */
  drawn: number;
  /** ms from navigation start to the DOM reaching the awaited state. */
  dom: number;
  /** First contentful paint, ms. */
  fcp: number;
  /** Bytes over the wire: the page and every resource it fetched. */
  bytes: number;
  requests: number;
  /** ms until the app's JavaScript had arrived. */
  script: number;
  /** ms until the last resource fetched by then (pictures, fonts, pages) had arrived. */
  lastResource: number;
  /** Resource timings of the card service pages, by page name. */
  pages: Record<string, { start: number; end: number; bytes: number }>;
  /** Main-thread time by the time the figures were read: all tasks, script, layout and style. */
  busy: { task: number; script: number; layout: number };
  heap?: number;
  nodes?: number;
  tiles?: number;
  /** ms until the app's bundle started to run (its module table was set up). */
  appStart: number;
  /** ms until the bundle's first task ended (the whole script had run). */
  appRan: number;
  /** The wallet's kept copy, when asked for: see `keptCopy`. */
  kept?: { chars: number; parts: number; keepMs: number; storeMs: number; afterDrawn: number };
};

// Times the wallet's kept copy as the app writes it: from its read of the copy's head after the
// lists were drawn (the write's first step) to the head written last, and the time spent in
// the store's own writes of it.
const KEPT_WATCH = `(() => {
  const w = window; const proto = Storage.prototype;
  const get = proto.getItem, set = proto.setItem;
  w.__benchKept = { reads: [], storeMs: 0, head: undefined };
  proto.getItem = function (k) { if (k === 'KeptWallet') w.__benchKept.reads.push(performance.now()); return get.call(this, k); };
  proto.setItem = function (k, v) {
    if (!String(k).startsWith('KeptWallet')) return set.call(this, k, v);
    const t = performance.now(); const r = set.call(this, k, v);
    const done = performance.now(); w.__benchKept.storeMs += done - t;
    if (k === 'KeptWallet') w.__benchKept.head = done;
    return r;
  };
})();`;

// Metro's bundle begins by setting its module table's global: that first write is the moment
// the app's script started to run; a microtask queued then runs as soon as the whole script has
// (the end of its first task: nothing else runs on the main thread between the two).
const APP_START = `(() => {
  const w = window;
  Object.defineProperty(w, '__d', {
    configurable: true,
    get() { return undefined; },
    set(v) {
      w.__benchAppStart = performance.now();
      queueMicrotask(() => { w.__benchAppRan = performance.now(); });
      Object.defineProperty(w, '__d', { configurable: true, writable: true, value: v });
    },
  });
})();`;

/**
 * Sets up the watch in the page before any of its scripts run. `condition` is a JavaScript
 * expression evaluated in the page; it is checked after each DOM change and every 4 ms.
 */
function watcher(condition: string): string {
  return `(() => {
    const met = () => { try { return Boolean(${condition}); } catch { return false; } };
    let done = false;
    const check = () => {
      if (done || !met()) return;
      done = true;
      const dom = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__benchDrawn = { dom, drawn: performance.now() }; };
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    const poll = () => { check(); if (!done) setTimeout(poll, 4); };
    poll();
  })();`;
}

export async function coldLoad(
  browser: Browser,
  url: string,
  options: {
    condition: string;
    store?: Record<string, string>;
    viewport?: { width: number; height: number };
    /** Measure the JS heap (after a full GC), DOM nodes and card tiles once drawn. */
    memory?: boolean;
    /**
     * Every card service page answers this many ms late (0: through the same interception
     * with no wait, the figure to compare with).
     */
    latencyMs?: number;
    /** Wait for the wallet's kept copy to be written, and measure it. */
    keptCopy?: boolean;
    /** The CPU slowed down this many times (Chromium's throttling); 1 when not given. */
    cpuRate?: number;
    timeout?: number;
  },
): Promise<Load> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    storageState: {
      cookies: [],
      origins: options.store
        ? [
            {
              origin,
              localStorage: Object.entries(options.store).map(([name, value]) => ({ name, value })),
            },
          ]
        : [],
    },
  });
  try {
    await context.addInitScript({ content: watcher(options.condition) });
    await context.addInitScript({ content: APP_START });
    if (options.keptCopy) await context.addInitScript({ content: KEPT_WATCH });
    const latency = options.latencyMs;
    if (latency !== undefined) {
      await context.route('**/mobile/**', async (route) => {
        if (latency > 0) await new Promise((r) => setTimeout(r, latency));
        await route.continue();
      });
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if ((options.cpuRate ?? 1) !== 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate! });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __benchDrawn?: unknown }).__benchDrawn,
      undefined,
      {
        timeout: options.timeout ?? 60_000,
        polling: 50,
      },
    );
    // The paint entry is reported a little after the frame it belongs to.
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 2000 },
      )
      .catch(() => undefined);
    const figures = await page.evaluate(() => {
      const w = window as unknown as {
        __benchDrawn: { dom: number; drawn: number };
        __benchAppStart?: number;
        __benchAppRan?: number;
      };
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const pages: Record<string, { start: number; end: number; bytes: number }> = {};
      for (const r of resources) {
        const m = /\/mobile\/(\w+)\.php/.exec(r.name);
        if (m) pages[m[1]!] = { start: r.startTime, end: r.responseEnd, bytes: r.encodedBodySize };
      }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return {
        ...w.__benchDrawn,
        appStart: w.__benchAppStart ?? NaN,
        appRan: w.__benchAppRan ?? NaN,
        fcp,
        bytes: (nav?.transferSize ?? 0) + resources.reduce((sum, r) => sum + r.transferSize, 0),
        requests: 1 + resources.length,
        lastResource: Math.max(0, ...resources.map((r) => r.responseEnd)),
        script: Math.max(
          0,
          ...resources.filter((r) => /\.js(\?|$)/.test(r.name)).map((r) => r.responseEnd),
        ),
        pages,
      };
    });
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    const busy = {
      task: metric('TaskDuration'),
      script: metric('ScriptDuration'),
      layout: metric('LayoutDuration') + metric('RecalcStyleDuration'),
    };
    const load: Load = { ...figures, busy };
    if (options.keptCopy) {
      await page.waitForFunction(
        () => (window as unknown as { __benchKept: { head?: number } }).__benchKept.head,
        undefined,
        { timeout: 120_000, polling: 50 },
      );
      load.kept = await page.evaluate((drawn) => {
        const k = (
          window as unknown as {
            __benchKept: { reads: number[]; storeMs: number; head: number };
          }
        ).__benchKept;
        // The write's own read of the head: the last one before the head is written.
        const start = Math.max(...k.reads.filter((t) => t < k.head));
        let chars = 0;
        let parts = 0;
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          if (!key.startsWith('KeptWallet')) continue;
          chars += key.length + (localStorage.getItem(key) ?? '').length;
          if (key !== 'KeptWallet') parts++;
        }
        return {
          chars,
          parts,
          keepMs: k.head - start,
          storeMs: k.storeMs,
          afterDrawn: start - drawn,
        };
      }, figures.drawn);
    }
    if (options.memory) Object.assign(load, await memory(page));
    return load;
  } finally {
    await context.close();
  }
}

async function memory(page: Page): Promise<{ heap: number; nodes: number; tiles: number }> {
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const tiles = await page.locator(TILES).count();
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN, tiles };
}
