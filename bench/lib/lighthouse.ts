// Lighthouse's mobile preset (its default: an emulated mid-range phone, simulated slow 4G and a
// 4x slower CPU) against a page, in the system's Chromium; performance only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/**
 * `score` runs from 0 to 100 and `cls` is a unitless ratio; the other figures are in ms.
 */
export type LighthouseRun = {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  speedIndex: number;
  cls: number;
};

/**
 * Each call launches its own Chromium, which Lighthouse drives through its debugging port. A
 * missing figure rejects the whole run, so no partial result is returned.
 */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Lighthouse can resolve with a report even when the page failed to load, so this comes before
    // any figure is read.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    // Testing the type lets a real 0 through, such as a page with no layout shift.
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`lighthouse measured no ${id} for ${url}`);
      return value;
    };
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error(`lighthouse scored nothing for ${url}`);
    // The category score is a fraction: 0.874 becomes 87.
    return {
      score: Math.round(score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      tti: audit('interactive'),
      speedIndex: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    // Reached after a throw too, so a failed run leaves no browser running.
    await chrome.kill();
  }
}
