import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  createAccount,
  ensureWebBuild,
  launchBrowser,
  openApp,
  removeDir,
  screenshot,
  signedInStore,
  startService,
  type Service,
} from '../lib/harness.ts';

describe('opening the app', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    ensureWebBuild();
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDir(service.dataDir);
  });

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
});
