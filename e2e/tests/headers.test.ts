// The web app runs under the service's Content-Security-Policy without a single
// violation, and no other site can frame it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  createAccount,
  createCard,
  journey,
  openApp,
  screenshot,
  type Service,
} from '../lib/harness.ts';

const seen = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();

describe('security headers in the browser', () => {
  let service: Service;
  let browser: Browser;

  journey((started) => ({ service, browser } = started));

  it('signs in and opens the wallet and a card with no policy violation', async () => {
    const email = 'csp@velmora.test';
    const id = await createAccount(service, email, 'secret-pass');
    // The logo comes from the service's own address, so showing it adds nothing to the list of
    // foreign requests checked below.
    const card = await createCard(service, id, 'csp@velmora.test', {
      userName: 'Casey Policy',
      userLogo1: `${service.url}/static/logo-placeholder.png`,
    });
    // Opened without a stored session, so the sign-in form itself also runs under the policy.
    const { page, context, cspViolations, foreignRequests } = await openApp(browser, service);
    try {
      await text(page, 'Have an account? Sign in').click();
      await text(page, 'Sign in with Email').click();
      await seen(page.getByPlaceholder('Email address', { exact: true })).fill(email);
      await text(page, 'Next').click();
      await seen(page.getByPlaceholder('Enter Password', { exact: true })).fill('secret-pass');
      await text(page, 'Login Account').click();
      await text(page, 'Your Velmora ').waitFor();
      await seen(page.getByTestId(`card-${card}`)).click();
      await text(page, 'Casey Policy').waitFor();
      await screenshot(page, 'headers-card-detail');
      // Compared at the very end, so that both lists cover the whole path from the welcome screen
      // to the open card.
      assert.deepEqual(cspViolations, []);
      assert.deepEqual(foreignRequests, []);
    } finally {
      await context.close();
    }
  });

  it('refuses to be shown inside another page', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // The outer page has no address of the service, so the frame is embedded by a different
      // origin.
      await page.setContent(
        `<iframe id="app" src="${service.url}/" width="400" height="600"></iframe>`,
      );
      const frame = page.frames().find((f) => f !== page.mainFrame());
      assert.ok(frame);
      // A frame starts out as about:blank, which has no app root either, so checking at once would
      // pass without proving anything. The loop gives it up to 200 times 50 ms, ten seconds, to
      // move on.
      for (let i = 0; i < 200 && frame.url() === 'about:blank'; i++) await page.waitForTimeout(50);
      await frame.waitForLoadState('load');
      // A blocked frame holds Chromium's error page, never the app's root.
      const root = await frame.$('#root').catch(() => null);
      // Null stands for both a page without the root and a lookup that failed, as the catch above
      // turns an error into null.
      assert.equal(root, null);
    } finally {
      await context.close();
    }
  });
});
