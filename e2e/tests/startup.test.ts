/*
 * The first screen depends on the store the app finds: without a sign-in it is the welcome screen,
 * with one it is the wallet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  createAccount,
  journey,
  openApp,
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
    // The account is created first because the stored sign-in needs the id the service gave it.
    const { page, context, foreignRequests } = await openApp(browser, service, {
      store: signedInStore(id, 'startup@velmora.test'),
    });
    await page.getByText('Your Contacts', { exact: false }).first().waitFor();
    await screenshot(page, 'startup-wallet');
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });
});
