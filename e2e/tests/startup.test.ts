/*
 * Checks what the app shows at its start for an empty store, for a stored sign-in, and for a store
 * that also holds a kept copy of the wallet. The first two cases go through openApp(). The third
 * runs the app once so that it writes the copy, then starts it in a new context with that storage
 * while the service's replies are held back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  createAccount,
  createCard,
  journey,
  openApp,
  PHONE,
  screenshot,
  signedInStore,
  type Service,
} from '../lib/harness.ts';

describe('opening the app', () => {
  let service: Service;
  let browser: Browser;

  journey((started) => ({ service, browser } = started));

  it('an empty store opens the welcome screen', async () => {
    const { page, context } = await openApp(browser, service);
    await page.getByText('Have an account? Sign in').waitFor();
    await screenshot(page, 'startup-welcome');
    await context.close();
  });

  it('a stored sign-in opens the wallet', async () => {
    const id = await createAccount(service, 'startup@velmora.test');
    const { page, context, foreignRequests } = await openApp(browser, service, {
      store: signedInStore(id, 'startup@velmora.test'),
    });
    await page.getByText('Your Contacts', { exact: false }).first().waitFor();
    await screenshot(page, 'startup-wallet');
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it('a signed-in start draws the wallet from its kept copy before the service has answered', async () => {
    const id = await createAccount(service, 'kept@velmora.test');
    const cardId = await createCard(service, id, 'kept@work.test', { userName: 'Kim Kept' });
    const first = await openApp(browser, service, {
      store: signedInStore(id, 'kept@velmora.test'),
    });
    await first.page.getByTestId(`card-${cardId}`).filter({ visible: true }).waitFor();
    // A card on the screen does not prove that the copy has been written, and closing before that
    // would carry on a store without it.
    await first.page.waitForFunction(() => localStorage.getItem('KeptWallet') !== null);
    // Spreading turns the Storage object into a plain one that can leave the page. It takes all
    // entries, so the sign-in travels with the copy.
    const kept = await first.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    await first.context.close();

    // Built by hand because openApp() returns a page that has already loaded, too late to hold its
    // first requests.
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: service.url,
            localStorage: Object.entries(kept).map(([name, value]) => ({ name, value })),
          },
        ],
      },
    });
    const page = await context.newPage();
    // Every page of the service is held until the wallet is drawn.
    let release!: () => void;
    // The executor runs at once, so release is set before its first use, as the ! above promises.
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route('**/mobile/**', async (route) => {
      // Noted before the wait, so a request counts as asked although its reply is still held.
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    await page.goto(`${service.url}/`);
    // The gate is still closed here, so the name can only come from the browser's store.
    await page.getByTestId(`card-${cardId}`).getByText('Kim Kept').waitFor();
    assert.ok(asked.includes('/mobile/fetch1.php'), 'the wallet asks the service all the same');
    await screenshot(page, 'startup-wallet-kept');
    release();
    await context.close();
  });
});
