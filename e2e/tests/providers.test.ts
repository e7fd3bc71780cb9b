// Signing in with another provider's account in Chromium: a real OpenID Connect provider on
// loopback stands in for Google through the issuer setting; its pages open in a pop-up.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { startOidcProvider, type OidcProvider } from '../../server/test/signinproviders.ts';
import {
  ANSWERS,
  createAccount,
  journey,
  openApp,
  screenshot,
  SMALL_PHONE,
  type Service,
} from '../lib/harness.ts';

const seen = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();
const tap = (page: Page, t: string) => text(page, t).click();

/**
 * Reads both keys in one go; a key that is not set comes back as null. The 'user' value is the
 * account's id, as the linking test compares it with the one createAccount returned.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    user: localStorage.getItem('user'),
    login: localStorage.getItem('login'),
  }));

/** Presses "Sign in with google" and signs in on the provider's pop-up, if it asks at all. */
async function signInWithGoogle(page: Page, login: string): Promise<void> {
  // Listens before the press, because the pop-up may open at once. The close event below is
  // likewise awaited early, since a person already known to the provider may see the window for
  // just a moment.
  const popup = page.waitForEvent('popup');
  await tap(page, 'Sign in with google');
  const window = await popup;
  // The provider asks who it is and for consent the first time; then it only sends back.
  const closed = window.waitForEvent('close');
  const loginField = window.locator('input[name="login"]');
  // Whichever happens first decides: the login field appears (true) or the window closes by itself
  // (false). When the window closes, the wait for the field fails later, but the race has already
  // settled and absorbs that failure.
  const first = await Promise.race([
    loginField.waitFor().then(() => true),
    closed.then(() => false),
  ]);
  if (first) {
    await loginField.fill(login);
    await window.locator('input[name="password"]').fill('any password');
    // The first press sends the login and the second gives consent on the page that follows; both
    // pages have a submit button.
    await window.locator('button[type="submit"]').click();
    await window.locator('button[type="submit"]').click();
  }
  await closed;
}

describe('sign-in with Google through OpenID Connect', () => {
  let provider: OidcProvider;
  let service: Service;
  let browser: Browser;

  before(async () => {
    // Registered ahead of journey so that the provider is running when the service's settings are
    // read from it.
    provider = await startOidcProvider();
  });
  after(() => provider.close());
  journey(
    (started) => {
      ({ service, browser } = started);
      // The return address contains the service's own address, so it can be handed to the provider
      // only once the service has started.
      provider.serve(`${service.url}/oauth/return`);
    },
    {
      // A function rather than a plain object, because provider is still undefined while this
      // block is being declared.
      env: () => ({
        VELMORA_GOOGLE_CLIENT_ID: provider.clientId,
        VELMORA_GOOGLE_CLIENT_SECRET: provider.clientSecret,
        VELMORA_GOOGLE_ISSUER: provider.issuer,
      }),
    },
  );

  it('a new person registers through it, answers the questions, signs out and back in with one press', async () => {
    provider.people.set('ada', { email: 'ada@provider.test', verified: true });
    const { page, context } = await openApp(browser, service);
    await tap(page, 'Have an account? Sign in');
    await signInWithGoogle(page, 'ada');
    for (const [i, answer] of ANSWERS.entries()) {
      // Waits for the question's number, '1. ' for index 0, before pressing the answer, so that a
      // press cannot land on the previous question.
      await seen(page.getByText(new RegExp(`^${i + 1}\\. `))).waitFor();
      if (i === 0) await screenshot(page, 'providers-questionnaire');
      await tap(page, answer);
    }
    await text(page, 'Login Successful').waitFor();
    const first = await stored(page);
    assert.equal(first.login, 'Loggedin');
    assert.ok(first.user);

    await seen(page.getByText('Setting', { exact: true }))
      .first()
      .click();
    await seen(page.getByText(' SIGN-IN ', { exact: true })).waitFor();
    await text(page, 'ada@provider.test').first().waitFor();
    await screenshot(page, 'providers-settings');
    await tap(page, 'Press to Log Out ');
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'LOG OUT' }).click();
    await text(page, 'Have an account? Sign in').waitFor();

    await tap(page, 'Have an account? Sign in');
    // Signing out of the app leaves the provider's session in this context alone, so the pop-up
    // closes without showing its form.
    await signInWithGoogle(page, 'ada');
    await text(page, 'Login Successful').waitFor();
    // The same id as after registering shows that the second sign-in found the account instead of
    // creating another.
    assert.equal((await stored(page)).user, first.user);
    await context.close();
  });

  it('an existing e-mail account is linked once its password is given', async () => {
    const id = await createAccount(service, 'bob@provider.test', 'bobs-password');
    provider.people.set('bob', { email: 'bob@provider.test', verified: true });
    // The small size goes first and cancels; undefined leaves the size to openApp and goes through
    // with the link. The second pass being asked for the password again shows that cancelling
    // linked nothing.
    for (const viewport of [SMALL_PHONE, undefined]) {
      const { page, context } = await openApp(browser, service, { viewport });
      await tap(page, 'Have an account? Sign in');
      await signInWithGoogle(page, 'bob');
      if (viewport) {
        // Seen at the small size, then cancelled: nothing is linked yet.
        await seen(page.getByText(/You already have an account with bob@provider.test/)).waitFor();
        await screenshot(page, 'providers-link-360');
        await tap(page, 'Not now');
        await text(page, 'Sign in with Email').waitFor();
        await context.close();
        continue;
      }
      await seen(page.getByPlaceholder('Enter Password')).fill('bobs-password');
      await screenshot(page, 'providers-link-412');
      await tap(page, 'Link and sign in');
      await text(page, 'Login Successful').waitFor();
      // The person ends up in the account that already existed, not in a new one with the same
      // address.
      assert.equal((await stored(page)).user, id);
      await context.close();
    }
  });
});
