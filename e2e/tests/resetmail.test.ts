// The password reset with mail set up, as a person lives it: asked for in the
// app, the link opened from the mail, a new password chosen there, then signing in.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';

import {
  createAccount,
  journey,
  openApp,
  PHONE,
  screenshot,
  SMALL_PHONE,
  type Service,
} from '../lib/harness.ts';

const seen = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();

/**
 * The inner text takes in the button label too, which is why an exact comparison below ends in a
 * line break and "OK".
 */
async function alertText(page: Page): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  return dialog.innerText();
}

async function closeAlert(page: Page): Promise<void> {
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone; otherwise the next alertText call could return the old
  // message.
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/**
 * Expects the app to be at the email step, and returns right after the last click without waiting
 * for an outcome. The caller checks for either the alert or the contacts.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await seen(page.getByPlaceholder('Email address', { exact: true })).fill(email);
  await text(page, 'Next').click();
  await seen(page.getByPlaceholder('Enter Password', { exact: true })).fill(password);
  await text(page, 'Login Account').click();
}

describe('password reset by mail', () => {
  let service: Service;
  let browser: Browser;
  let smtp: SMTPServer;
  // Filled by the mail server below, one decoded message per entry, and read by the test.
  const mails: string[] = [];

  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, _session, done) {
        let raw = '';
        // Latin-1 maps each byte to one character, so a chunk boundary can't damage anything.
        stream.on('data', (d: Buffer) => (raw += d.toString('latin1')));
        stream.on('end', () => {
          // Undoes the quoted-printable coding that would break up the link: "token=3Dab=\r\nc"
          // first becomes "token=3Dabc", then "token=abc". Soft line breaks must go first, since
          // decoding "=3D" at a line end would produce a false one. The message is stored before
          // done() acknowledges it.
          mails.push(raw.replace(/=\r?\n/g, '').replace(/=3D/g, '='));
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  });

  // The environment is given as a function because the port must be read after the hook above has
  // started the mail server.
  journey((started) => ({ service, browser } = started), {
    env: () => ({
      VELMORA_SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
      VELMORA_MAIL_FROM: 'cards@velmora.test',
    }),
  });

  after(async () => {
    // If the mail server was never created, there is nothing to close and the hook resolves at
    // once.
    await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  });

  it('mails a link; its page sets the password the owner chooses; then that password signs in', async () => {
    const email = 'mailed@velmora.test';
    await createAccount(service, email, 'old-password');
    const { page, context } = await openApp(browser, service);
    try {
      await text(page, 'Have an account? Sign in').click();
      await text(page, 'Sign in with Email').click();
      await text(page, 'Forget Password').click();
      await seen(page.getByPlaceholder('Reset Password', { exact: true })).fill(email);
      await text(page, 'Submit').click();
      assert.equal(
        await alertText(page),
        `We have sent a link to reset your password to ${email}.\nOK`,
      );
      await closeAlert(page);

      // Nothing has changed yet.
      await signIn(page, email, 'resetpass');
      assert.match(await alertText(page), /Your password or email doesn't match/);
      await closeAlert(page);

      assert.equal(mails.length, 1);
      // The token's characters are the URL-safe Base64 set, so the match ends at the first space
      // or line break after the link.
      const link = /(http:\/\/127\.0\.0\.1:\d+\/reset\?token=[A-Za-z0-9_-]+)/.exec(mails[0]!)?.[1];
      assert.ok(link, mails[0]);
      assert.ok(link.startsWith(service.url));

      for (const [name, viewport] of [
        ['phone', PHONE],
        ['small-phone', SMALL_PHONE],
      ] as const) {
        // A separate context shares no cookies or storage with the app, so the link has to work on
        // its own.
        const mailPage = await browser.newContext({ viewport });
        try {
          const tab = await mailPage.newPage();
          const violations: string[] = [];
          // Attached before the page loads, so that policy messages logged during loading are
          // caught as well.
          tab.on('console', (m) => {
            if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
          });
          await tab.goto(link);
          await tab.getByRole('heading', { name: 'Reset your Velmora password' }).waitFor();
          await screenshot(tab, `reset-link-${name}`);
          // Only the second pass uses up the link. The first merely opens it, so the small phone
          // also proves that viewing leaves it valid; changing the password in the first pass
          // would make the second fail at the heading.
          if (name === 'small-phone') {
            // Opened again: still valid, since only the button changes anything.
            await tab.getByLabel('New password').fill('chosen by me');
            // One letter too many, to provoke the mismatch message. The same tab then succeeds, so
            // a refused attempt must not spend the link.
            await tab.getByLabel('Confirm password').fill('chosen by mee');
            await tab.getByRole('button', { name: 'Set my password' }).click();
            await tab.getByText('Password entered is not the same').waitFor();
            await screenshot(tab, `reset-mismatch-${name}`);
            await tab.getByLabel('New password').fill('chosen by me');
            await tab.getByLabel('Confirm password').fill('chosen by me');
            await tab.getByRole('button', { name: 'Set my password' }).click();
            await tab.getByRole('heading', { name: 'Your password is changed' }).waitFor();
            assert.doesNotMatch(await tab.locator('main').innerText(), /resetpass|chosen by me/);
            await screenshot(tab, `reset-done-${name}`);
            // The same link once more, now expected to be refused because it has done its work.
            await tab.goto(link);
            await tab.getByRole('heading', { name: 'This link has been used' }).waitFor();
            await screenshot(tab, `reset-used-${name}`);
          }
          assert.deepEqual(violations, []);
        } finally {
          await mailPage.close();
        }
      }

      // The failed attempt left the app at the password step; this goes back to the email field,
      // where signIn begins.
      await text(page, 'Edit').click();
      await signIn(page, email, 'chosen by me');
      await seen(page.getByText('Your Contacts', { exact: false }))
        .first()
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
