/*
 * Drives the app in a real browser through registering, signing in, resetting a password and
 * backing out, checking what a person sees and what ends up in localStorage. The journeys share
 * one service and one browser, but each opens and closes its own context, and those that need an
 * account use an address of their own, so none relies on another's sign-in. The small helpers look
 * only at visible elements and expect the page to be on the right screen already. They return once
 * their action is done, so a test waits for the resulting screen or alert before it reads storage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import {
  ANSWERS,
  createAccount,
  journey,
  openApp,
  screenshot,
  type Service,
} from '../lib/harness.ts';

// Screens beneath the shown one stay in the page: act on what a person can see.
const seen = (locator: Locator) => locator.filter({ visible: true });
/**
 * Playwright normalises whitespace even for exact matches, so 'Forget Password' also finds a label
 * padded with spaces. Taking the first match avoids the strict-mode error when the same words show
 * twice.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();

async function tap(page: Page, t: string) {
  await text(page, t).click();
}

/**
 * There is no first() here: two visible fields with the same placeholder make Playwright throw
 * instead of filling one of them.
 */
async function fill(page: Page, placeholder: string, value: string) {
  await seen(page.getByPlaceholder(placeholder, { exact: true })).fill(value);
}

/** The lines of the alert shown: title (if any), message, buttons (in capitals on the web). */
async function alertLines(page: Page): Promise<string[]> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  // innerText gives the text as rendered, one line per block, so the order on screen is compared
  // too; blank lines from the layout are dropped.
  return (await dialog.innerText()).split('\n').filter((line) => line.trim() !== '');
}

/**
 * Compared with deepEqual, this also proves that the alert has no title and no second button.
 */
const plainAlert = (message: string) => [message, 'OK'];

async function answerAlert(page: Page, button: string) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: button }).click();
  // Without this wait, the next alertLines call could read the alert that is still closing.
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

async function openEmailForm(page: Page) {
  await tap(page, 'Have an account? Sign in');
  await tap(page, 'Sign in with Email');
  await text(page, 'Sign in with Email').waitFor();
}

/**
 * Expects the form in sign-in mode at its e-mail step. It does not wait for the outcome, since
 * callers expect either an alert or the wallet.
 */
async function signIn(page: Page, email: string, password: string) {
  await fill(page, 'Email address', email);
  await tap(page, 'Next');
  await fill(page, 'Enter Password', password);
  await tap(page, 'Login Account');
}

/**
 * Reads once, without retrying. A key that was never written comes back as null.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    user: localStorage.getItem('user'),
    loginmail: localStorage.getItem('loginmail'),
    login: localStorage.getItem('login'),
  }));

describe('account journeys', () => {
  let service: Service;
  let browser: Browser;

  journey((started) => ({ service, browser } = started));

  it('registers through the five questions, then signs in and opens the wallet', async () => {
    const { page, context, foreignRequests } = await openApp(browser, service);
    await openEmailForm(page);
    await tap(page, 'Register');
    await fill(page, 'Email address', 'newcomer@velmora.test');
    await tap(page, 'Next');
    await fill(page, 'Create Password', 'Open Sesame 1');
    await fill(page, 'Confirm Password', 'Open Sesame 1');
    await tap(page, 'Register Account');
    for (const [i, answer] of ANSWERS.entries()) {
      // Waiting for the question's own number, "1. " for index 0, keeps an answer from being
      // tapped while the previous question is still shown.
      await seen(page.getByText(new RegExp(`^${i + 1}\\. `))).waitFor();
      await tap(page, answer);
    }
    await text(page, 'You can now login').waitFor();
    // A fresh form in sign-in mode takes the questionnaire's place.
    await text(page, 'Sign in with Email').waitFor();
    // An empty field shows that the address typed while registering was not carried over.
    assert.equal(await seen(page.getByPlaceholder('Email address')).inputValue(), '');

    await signIn(page, 'newcomer@velmora.test', 'Open Sesame 1');
    await text(page, 'Login Successful').waitFor();
    await seen(page.getByText('Your Contacts', { exact: false }))
      .first()
      .waitFor();
    await screenshot(page, 'account-signed-in-wallet');
    const values = await stored(page);
    assert.equal(values.loginmail, 'newcomer@velmora.test');
    assert.equal(values.login, 'Loggedin');
    // The test cannot know the id in advance, so it checks only that one is there and has at least
    // 16 characters.
    assert.ok(values.user && values.user.length >= 16, `user id ${values.user}`);
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it('a wrong password is told and nothing is stored', async () => {
    await createAccount(service, 'wrongpw@velmora.test', 'right-one');
    const { page, context } = await openApp(browser, service);
    await openEmailForm(page);
    await signIn(page, 'wrongpw@velmora.test', 'wrong-one');
    assert.deepEqual(await alertLines(page), plainAlert("Your password or email doesn't match"));
    await screenshot(page, 'account-wrong-password');
    await answerAlert(page, 'OK');
    assert.deepEqual(await stored(page), { user: null, loginmail: null, login: null });
    // The form is still at its password step, ready for another try.
    await text(page, 'Login Account').waitFor();
    await context.close();
  });

  it('resets a password and signs in with the reset value', async () => {
    await createAccount(service, 'forgetful@velmora.test', 'long-forgotten');
    const { page, context } = await openApp(browser, service);
    await openEmailForm(page);
    await tap(page, 'Forget Password');
    await text(page, 'Reset Password').waitFor();
    await fill(page, 'Reset Password', 'forgetful@velmora.test');
    await tap(page, 'Submit');
    assert.deepEqual(await alertLines(page), plainAlert('Password is resetted to "resetpass'));
    // The alert stands over the fresh e-mail form.
    await text(page, 'Sign in with Email').waitFor();
    await screenshot(page, 'account-reset-done');
    await answerAlert(page, 'OK');

    // The old password is tried first, to prove that the reset replaced it.
    await signIn(page, 'forgetful@velmora.test', 'long-forgotten');
    assert.deepEqual(await alertLines(page), plainAlert("Your password or email doesn't match"));
    await answerAlert(page, 'OK');
    // The refused sign-in leaves the form at the password step; this goes back to the e-mail step,
    // where signIn starts.
    await tap(page, 'Edit');
    await signIn(page, 'forgetful@velmora.test', 'resetpass');
    await seen(page.getByText('Your Contacts', { exact: false }))
      .first()
      .waitFor();
    assert.equal((await stored(page)).loginmail, 'forgetful@velmora.test');
    await context.close();
  });

  it('signs in with the keyboard alone: Tab to each control, Enter to press it or send the form', async () => {
    await createAccount(service, 'keys@velmora.test', 'typed-only');
    const { page, context } = await openApp(browser, service, {
      viewport: { width: 1280, height: 800 },
    });
    await text(page, 'Have an account? Sign in').waitFor();
    /** Tabs until the focused control is the named one, as a person would. */
    const tabTo = async (name: string) => {
      // The limit turns a control that cannot be reached into a failure instead of an endless
      // loop. Tabbing carries on from wherever the focus is now.
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          return `${el?.getAttribute('aria-label') ?? ''}|${el?.getAttribute('placeholder') ?? ''}|${el?.innerText ?? ''}`;
        });
        // Any one of the three parts may match: a field with only a placeholder gives "|Email
        // address|", whose middle part is the name.
        if (focused.split('|').some((part) => part.trim() === name)) return;
      }
      assert.fail(`Tab never reached "${name}"`);
    };
    await tabTo('Have an account? Sign in');
    await page.keyboard.press('Enter');
    await text(page, 'Sign in with Email').waitFor();
    await tabTo('Sign in with Email');
    await page.keyboard.press('Enter');
    await tabTo('Email address');
    // Keys go to whatever has the focus, so this works only if tabTo really landed on the field;
    // fill would hide a miss.
    await page.keyboard.type('keys@velmora.test');
    // Enter in the field is the form's "Next".
    await page.keyboard.press('Enter');
    await tabTo('Enter Password');
    await page.keyboard.type('typed-only');
    await screenshot(page, 'account-keyboard-password-1280x800');
    // And in the password field its "Login Account".
    await page.keyboard.press('Enter');
    await text(page, 'Login Successful').waitFor();
    await seen(page.getByText('Your Contacts', { exact: false }))
      .first()
      .waitFor();
    assert.equal((await stored(page)).loginmail, 'keys@velmora.test');
    await context.close();
  });

  it('the browser Back on the welcome screen asks to exit; "Cancel" keeps everything', async () => {
    const { page, context } = await openApp(browser, service);
    await text(page, 'Get Started').waitFor();
    const url = page.url();
    // The second round proves that cancelling once does not use up the question: Back must ask
    // again.
    for (let i = 0; i < 2; i++) {
      // This returns without waiting for a navigation; alertLines does the waiting.
      await page.evaluate(() => history.back());
      assert.deepEqual(await alertLines(page), [
        'Exit App',
        'Click OK to exit the app',
        'CANCEL',
        'OK',
      ]);
      if (i === 0) await screenshot(page, 'account-exit-confirmation');
      await answerAlert(page, 'CANCEL');
      await text(page, 'Get Started').waitFor();
      await text(page, 'Have an account? Sign in').waitFor();
      assert.equal(page.url(), url);
    }
    // After two cancelled exits the welcome screen must still lead onwards.
    await tap(page, 'Have an account? Sign in');
    await text(page, 'Sign in with Email').waitFor();
    await context.close();
  });
});
