/*
 * Compares the welcome screen written into the page with the one the app draws, and checks that
 * the first gives way to the second without losing a press. The app's script is the lever: `open`
 * can block it, which leaves the written copy alone on the page, and the press test holds it back
 * until the mouse has clicked. Screenshots of both states are then compared pixel by pixel. The
 * remaining tests cover a signed-in start, the page's description and the proportions of its
 * pictures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';

import {
  journey,
  PHONE,
  screenshot,
  signedInStore,
  SMALL_PHONE,
  type Service,
} from '../lib/harness.ts';

// index.html carries the welcome screen, drawn at build time from the app's own components, so
// it shows before the app's script has run; the app's own screen then takes its place.

/** Share of pixels that differ between two screenshots of one size. */
function difference(a: string, b: string): number {
  const [x, y] = [PNG.sync.read(readFileSync(a)), PNG.sync.read(readFileSync(b))];
  // Pictures of different sizes would pair up the wrong pixels, so they fail here.
  assert.deepEqual([x.width, x.height], [y.width, y.height]);
  let differ = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    // A pixel is judged by its most different channel; alpha is left out.
    const d = Math.max(
      Math.abs(x.data[i]! - y.data[i]!),
      Math.abs(x.data[i + 1]! - y.data[i + 1]!),
      Math.abs(x.data[i + 2]! - y.data[i + 2]!),
    );
    // Differences of up to 8 out of 255 are let pass, so slight variations in smoothing do not
    // count.
    if (d > 8) differ++;
  }
  return differ / (x.width * x.height);
}

/**
 * Matches the script by its pattern because the hexadecimal part of its name can change from build
 * to build. If the pattern stopped matching, nothing would be blocked or held.
 */
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

describe('the first screen before the app runs', () => {
  let service: Service;
  let browser: Browser;

  journey((started) => ({ service, browser } = started));

  // Opens the start page in a new context, which the caller must close. `store` is put into
  // localStorage before the page loads, so scripts find it from their first line on.
  async function open(
    viewport: { width: number; height: number },
    options: { withoutApp?: boolean; store?: Record<string, string> } = {},
  ): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: service.url,
            localStorage: Object.entries(options.store ?? {}).map(([name, value]) => ({
              name,
              value,
            })),
          },
        ],
      },
    });
    const page = await context.newPage();
    // The route has to be in place before `goto`, or the script could already have been fetched.
    if (options.withoutApp) await page.route(APP_SCRIPT, (route) => route.abort());
    await page.goto(`${service.url}/`);
    return { page, close: () => context.close() };
  }

  for (const [size, viewport] of [
    ['412x915', PHONE],
    ['360x640', SMALL_PHONE],
  ] as const) {
    it(`at ${size}, the written screen looks as the app's own, which takes its place`, async () => {
      const before = await open(viewport, { withoutApp: true });
      await before.page.locator('#first-screen').waitFor();
      await before.page.waitForLoadState('load');
      // Nothing of the copy is found by its texts: only the app's own screen is.
      assert.equal(await before.page.getByText('Have an account? Sign in').count(), 0);
      const copy = await screenshot(before.page, `first-screen-copy-${size}`);
      await before.close();

      const live = await open(viewport);
      // Once the copy has left the DOM, the screenshot below can only show the app's own screen.
      await live.page.locator('#first-screen').waitFor({ state: 'detached' });
      await live.page.getByTestId('screen-Welcome').getByText('Get Started').waitFor();
      const own = await screenshot(live.page, `first-screen-app-${size}`);
      // The copy is gone and only the app's own screen can be pressed.
      await live.page.getByText('Get Started').click();
      await live.page.getByTestId('screen-GuestHome').filter({ visible: true }).waitFor();
      await live.close();

      // At 412x915 there are 376,980 pixels, so at most 753 of them may differ.
      assert.ok(difference(copy, own) < 0.002, `the copy and the app's screen differ`);
    });
  }

  for (const [button, next] of [
    ['Get Started', 'screen-GuestHome'],
    ['Have an account? Sign in', 'screen-SignInChoice'],
  ] as const) {
    it(`"${button}" pressed on the copy at its first paint, the CPU 4x slower, opens its screen`, async () => {
      // Where the button is drawn: the app's own screen lies exactly under the copy.
      const live = await open(PHONE);
      await live.page.locator('#first-screen').waitFor({ state: 'detached' });
      // The place is measured on the running app, because the copy's texts cannot be found by
      // locators.
      const box = await live.page.getByTestId('screen-Welcome').getByText(button).boundingBox();
      await live.close();
      assert.ok(box);

      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The app's script is held until the press is made, so that the press surely meets the copy.
      let release!: () => void;
      // The promise's function runs at once, so `release` is set before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(APP_SCRIPT, async (route) => {
        await held;
        await route.continue();
      });
      // The default wait for the load event could hang here, as the page's script is held back
      // until after the press.
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
      );
      // Makes sure that the app has not drawn its screen yet, so the click below lands on the
      // copy.
      assert.equal(await page.locator('#root [data-testid="screen-Welcome"]').count(), 0);
      // Clicks at the middle of the measured box by coordinates, as a finger would, without
      // looking for an element.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      release();
      // The press was made before the app's script ran, so reaching this screen shows that it was
      // kept and carried out afterwards.
      await page.getByTestId(next).filter({ visible: true }).waitFor();
      await context.close();
    });
  }

  it('a signed-in start never shows the welcome copy', async () => {
    // With the app's script blocked, the copy can only be hidden by the page itself, from what it
    // finds in the store.
    const { page, close } = await open(PHONE, {
      withoutApp: true,
      store: signedInStore('someone', 'someone@velmora.test'),
    });
    await page.waitForLoadState('load');
    assert.equal(await page.locator('#first-screen').isVisible(), false);
    await close();
  });

  it('says what the app is to search engines, and draws its pictures cropped, never stretched', async () => {
    const { page, close } = await open(PHONE);
    await page.getByTestId('welcome-picture').filter({ visible: true }).waitFor();
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description ?? '', /digital business card/);
    // Every <img> the page has keeps its picture's proportions (the check outside tools make).
    const distorted = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#root img')).flatMap((img) => {
        const i = img as HTMLImageElement;
        const fit = getComputedStyle(i).objectFit;
        const box = i.getBoundingClientRect();
        // Only `fill` stretches a picture; the other fits crop it or leave room. Images not loaded
        // or without a size are passed over, which also avoids dividing by zero.
        if (!i.naturalWidth || !box.width || !box.height || fit !== 'fill') return [];
        // A picture of 300x100 in a box of 200x100 gives |2 - 3| = 1, far over the 0.05 allowed
        // for rounding.
        const off = Math.abs(box.width / box.height - i.naturalWidth / i.naturalHeight);
        return off > 0.05 ? [i.src] : [];
      }),
    );
    assert.deepEqual(distorted, []);
    await close();
  });
});
