/*
 * Checks that e-mail addresses are shown and sent exactly as typed, blanks included, and that a
 * back press changes nothing while an alert is open. The helpers look up visible elements, type
 * through the keyboard and catch the body of the request that an action causes. No sign-in is
 * stored in these tests, so they begin at the welcome screen. The tests that press before the app
 * is running build their own page, because its script has to be held from the first load.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { journey, openApp, PHONE, screenshot, type Service } from '../lib/harness.ts';

/**
 * Takes whatever hex digits the script's name carries, so a new build needs no change here.
 */
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

const seen = (locator: Locator) => locator.filter({ visible: true });
/**
 * first() settles for one element where the text is shown more than once, so a duplicate on the
 * screen goes unnoticed.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();
/**
 * Without first(), two visible fields with the same placeholder make the action fail.
 */
const field = (page: Page, placeholder: string) =>
  seen(page.getByPlaceholder(placeholder, { exact: true }));

async function openEmailForm(page: Page) {
  await text(page, 'Have an account? Sign in').click();
  await text(page, 'Sign in with Email').click();
  await text(page, 'Sign in with Email').waitFor();
}

/** Types key by key, as a person does (fill() would set the value past the browser's rules). */
async function typeInto(page: Page, placeholder: string, value: string) {
  // The click moves the focus, since keyboard.type() writes to whatever element has it. Typing
  // adds to what the field holds and does not replace it, unlike fill().
  await field(page, placeholder).click();
  await page.keyboard.type(value);
}

/** The body of the next request to a page of the card service, once the action sent it. */
async function bodyOf(page: Page, path: string, action: () => Promise<void>): Promise<unknown> {
  // The wait is set up before the action starts; the other way round, a request sent during the
  // click could be missed.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(`/mobile/${path}`)),
    action(),
  ]);
  // A request without a body has null as its data; it becomes a parsed null, so the caller's
  // comparison reports the difference instead of a parse error.
  return JSON.parse(request.postData() ?? 'null');
}

/**
 * Not filtered by visibility, so counts include a dialog that is in the page but hidden.
 */
const dialogs = (page: Page) => page.getByTestId('alert-dialog');

describe('e-mail fields keep what was typed', () => {
  let service: Service;
  let browser: Browser;

  journey((started) => ({ service, browser } = started));

  it('an address with blanks at both ends is shown and sent as typed', async () => {
    const { page, context } = await openApp(browser, service);
    await openEmailForm(page);
    await typeInto(page, 'Email address', ' Bob@Example.com ');
    // Browsers strip outer blanks from the value of an input of type email, so reading both back
    // shows that this field does not behave that way.
    assert.equal(await field(page, 'Email address').inputValue(), ' Bob@Example.com ');
    await text(page, 'Next').click();
    await text(page, 'Welcome to Velmora!').waitFor();
    await typeInto(page, 'Enter Password', 'pw');
    const body = await bodyOf(page, 'login.php', () => text(page, 'Login Account ').click());
    assert.deepEqual(body, { email: ' Bob@Example.com ', password: 'pw' });
    await context.close();
  });

  it('two blanks pass "Next"; one blank is refused with "Fill in your Email"', async () => {
    const { page, context } = await openApp(browser, service);
    await openEmailForm(page);
    // The two inputs mark the edge of the check: two characters pass although they are blank, one
    // is refused.
    await typeInto(page, 'Email address', '  ');
    await text(page, 'Next').click();
    await text(page, 'Welcome to Velmora!').waitFor();
    await text(page, ' Edit ').click();
    // Typing adds to the field, so the single blank counts on "Edit" leading back to an empty one.
    await typeInto(page, 'Email address', ' ');
    await text(page, 'Next').click();
    assert.match(await dialogs(page).innerText(), /Fill in your Email/);
    await context.close();
  });

  it('the password reset sends the address as typed', async () => {
    const { page, context } = await openApp(browser, service);
    await openEmailForm(page);
    await text(page, ' Forget Password ').click();
    await typeInto(page, 'Reset Password', ' Bob@Example.com ');
    const body = await bodyOf(page, 'resetpassword.php', () => text(page, 'Submit').click());
    assert.deepEqual(body, { email: ' Bob@Example.com ' });
    await context.close();
  });
});

describe('a back press while an alert is open does nothing', () => {
  let service: Service;
  let browser: Browser;

  journey((started) => ({ service, browser } = started));

  it('on the welcome screen, Escape and Back leave one exit confirmation', async () => {
    const { page, context } = await openApp(browser, service);
    await text(page, 'Get Started').waitFor();
    // Together with the two Backs below this makes five presses: the first asks for the
    // confirmation and the other four must not add to it or close it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await page.goBack();
    await page.goBack();
    // Every press was taken by now; the dialog is drawn once its host is in (fetched at the first).
    await dialogs(page).waitFor();
    // Stacked confirmations would give a count above 1.
    assert.equal(await dialogs(page).count(), 1);
    assert.match(await dialogs(page).innerText(), /Exit App/);
    await screenshot(page, 'back-with-alert-welcome');
    await dialogs(page).getByRole('button', { name: 'Cancel' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    await text(page, 'Get Started').waitFor();
    await context.close();
  });

  // Pressed on the copy index.html shows before the app's script has run (held back here), the
  // press is the app's once it is live.
  for (const [name, press] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Back', (page: Page) => page.goBack({ waitUntil: 'commit' })],
  ] as const) {
    it(`${name} on the welcome screen before the app runs opens the exit confirmation`, async () => {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before goto(), or the script could arrive without being held.
      await page.route(APP_SCRIPT, async (route) => {
        await held;
        await route.continue();
      });
      // By default goto() waits for the load event, which the held script would delay until
      // release(), further down.
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await page.locator('#first-screen').waitFor();
      // Makes sure the copy has been painted, so the presses come when a person could already see
      // the screen.
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
      );
      // Two presses are made while the script is held, yet one dialog is expected afterwards.
      await press(page);
      await press(page);
      release();
      await dialogs(page).waitFor();
      assert.equal(await dialogs(page).count(), 1);
      assert.match(await dialogs(page).innerText(), /Exit App/);
      // A Back that nobody caught would have returned to the blank page the tab began with, whose
      // origin is not the service's.
      assert.equal(new URL(page.url()).origin, service.url, 'the page is still the app');
      await dialogs(page).getByRole('button', { name: 'Cancel' }).click();
      await dialogs(page).waitFor({ state: 'detached' });
      // The app's own Back works on from there.
      await page.goBack({ waitUntil: 'commit' });
      await dialogs(page).waitFor();
      await context.close();
    });
  }

  it('"Fill in your Email" keeps the form beneath it until it is answered', async () => {
    const { page, context } = await openApp(browser, service);
    await openEmailForm(page);
    // The field is still empty, which is what brings up the alert.
    await text(page, 'Next').click();
    await dialogs(page).waitFor();
    // Both kinds of back press are tried; neither may close the alert or the form under it.
    await page.keyboard.press('Escape');
    await page.goBack();
    assert.equal(await dialogs(page).count(), 1);
    assert.ok(await field(page, 'Email address').isVisible(), 'the form is still shown');
    await dialogs(page).getByRole('button', { name: 'OK' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    // Answered, the back button works again: the form goes.
    await page.keyboard.press('Escape');
    await text(page, 'Sign in with google').waitFor();
    await context.close();
  });
});
