/*
 * Drives the settings tab of the web app in a browser against a running card service, and checks
 * changes on the screen as well as at the service or in localStorage. A test creates its own
 * accounts through the harness, opens the app with a stored sign-in through the local open(), and
 * enters the tab with openSettingsTab(). The service and the browser are shared by the whole
 * suite, so the tests keep to separate e-mail addresses and close their own contexts. open() also
 * replaces window.open in the page, which is what linksOpened() relies on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  ANSWERS,
  createAccount,
  createCard,
  journey,
  openApp,
  post,
  screenshot,
  signedInStore,
  type Service,
} from '../lib/harness.ts';

/** A finished card for the user, as the wizard makes it. */
function newCard(service: Service, userId: string, name: string): Promise<string> {
  // The card's address is the same for all cards made here and differs from the sign-in address of
  // its holder. The promise yields the card id, which the tests put into links and scan requests.
  return createCard(service, userId, 'work@velmora.test', {
    userName: name,
    userOccupation: 'Designer',
    userCompany: 'Velmora',
    userTemplate1: '#33313c',
    userTemplate2: '#f9a513',
  });
}

/**
 * Asks the service directly, not the page, so a test can compare what the app shows with the
 * service's own value. The user id is posted bare and the reply is JSON text.
 */
async function referralCodeOf(service: Service, userId: string): Promise<string> {
  const profile = JSON.parse(await post(service, 'mobile/getprofile.php', userId));
  // A profile without a code fails here instead of carrying undefined into a later text lookup.
  assert.equal(typeof profile.promo, 'string');
  return profile.promo;
}

/** What the page has handed to other apps (text messages, mail) instead of opening them. */
async function linksOpened(page: Page): Promise<string[]> {
  // The list lives on the window that open() prepared, so it is lost when the page reloads.
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/**
 * Matches the whole text and leaves out hidden elements; a second copy on a hidden screen would
 * otherwise make Playwright refuse the click as ambiguous. The locator is looked up anew at each
 * use, so it may be built before the text appears.
 */
function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Needs a page from open() that is still on the wallet. A request counts as finished when its
 * timing entry has a responseEnd above 0. Returns once "App version" is shown, the line the tests
 * also wait for when a dialog or form leads back to the settings.
 */
async function openSettingsTab(page: Page): Promise<void> {
  // The wallet passes on the referral code from its profile, its last exchange: wait for it.
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some(
        (e) =>
          e.name.endsWith('/mobile/getprofile.php') &&
          (e as PerformanceResourceTiming).responseEnd > 0,
      ),
  );
  // A finished response is not yet drawn. The second frame callback runs after the first frame has
  // been produced, which gives the app a frame to take in the profile before the tab is pressed.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.getByRole('tab', { name: 'Setting' }).filter({ visible: true }).click();
  await visible(page, 'App version').waitFor();
}

describe('settings', () => {
  // Both are assigned in the callback given to journey(), so read them inside tests and helpers,
  // not while the suite is being described.
  let service: Service;
  let browser: Browser;

  // Entries in extra are spread last, so they win over the same key from signedInStore().
  async function open(userId: string, email: string, extra: Record<string, string> = {}) {
    const app = await openApp(browser, service, {
      store: { ...signedInStore(userId, email), ...extra },
    });
    // The phone's other apps stand outside the app; here they only note what they were given.
    await app.page.evaluate(() => {
      const w = window as unknown as { opened: string[]; open: (url: string) => null };
      w.opened = [];
      // Null is also what the real window.open returns when no window was opened, so calling code
      // meets a result it can get in a browser.
      w.open = (url: string) => {
        w.opened.push(String(url));
        return null;
      };
    });
    return app;
  }

  // The outer parentheses make this an assignment to the two variables above; without them the
  // braces would be read as a function body.
  journey((started) => ({ service, browser } = started));

  it("a custom sharing message set in the settings is used by a new wallet's share panel", async () => {
    const email = 'share.owner@velmora.test';
    const id = await createAccount(service, email);
    const cardId = await newCard(service, id, 'Rosa Quinn');
    const { page, context, foreignRequests } = await open(id, email);

    await openSettingsTab(page);
    await visible(page, 'Sharing message').click();
    // Two blanks before and one after: they have to survive in the store and in the link.
    const message = '  Meet me at the fair ';
    await page.getByPlaceholder('Your custom message').fill(message);
    await screenshot(page, 'settings-sharing-message');
    // The exact match matters: a partial one would also hit the "Setting" tab.
    await visible(page, 'Set').click();
    await page.getByText('Message is Set').waitFor();
    // A fresh settings screen, without the referral code the wallet had passed on.
    await visible(page, 'App version').waitFor();
    // The store holds the plain text, so a trimmed value or one wrapped in JSON quotes would fail
    // here.
    assert.deepEqual(await page.evaluate(() => localStorage.getItem('ShareMessage')), message);

    await page.getByRole('tab', { name: 'Cards' }).filter({ visible: true }).click();
    await page.getByText('Rosa Quinn').filter({ visible: true }).first().waitFor();
    // The tile's share button lies under the card's name block, which takes the pointer on
    // the web build; the keyboard reaches the button itself.
    const share = page.getByLabel('Share').filter({ visible: true }).first();
    await share.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('share-panel');
    // Text lookup ignores outer blanks, so this shows just that the panel uses the message. The
    // blanks themselves are checked in the link below.
    await panel.getByText(message.trim()).waitFor();
    await panel.getByLabel('Text message').click();
    const links = (await linksOpened(page)).map(decodeURIComponent);
    // The message's own trailing blank and the one in this template make two blanks before the
    // card's address. The one-element list also shows that a single press hands over a single
    // link.
    assert.deepEqual(links, [`sms:?body=${message} ${service.url}/cards?id=${cardId}`]);
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it("another user's referral code applies once, then is refused as used", async () => {
    const referrer = await createAccount(service, 'ref.giver@velmora.test');
    const email = 'ref.taker@velmora.test';
    const id = await createAccount(service, email);
    const code = await referralCodeOf(service, referrer);
    const { page, context, foreignRequests } = await open(id, email);

    await openSettingsTab(page);
    // The settings show the person's own code, as the wallet passed it on.
    await visible(page, await referralCodeOf(service, id)).waitFor();
    await visible(page, 'Your Referral Code :').click();
    await page.getByPlaceholder('Apply Referral Code').fill(code);
    await visible(page, 'Apply').click();
    await page.getByText('Successful', { exact: true }).waitFor();
    await screenshot(page, 'settings-referral-successful');
    await page.getByText('OK', { exact: true }).click();

    // The field still holds the code from the first try, so pressing the button again sends the
    // same one.
    await visible(page, 'Apply').click();
    await page.getByText('Referral Code is used , try other', { exact: true }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    // Still on the referral screen with the code typed.
    assert.equal(await page.getByPlaceholder('Apply Referral Code').inputValue(), code);
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it('a questionnaire update is kept by the service and decides the similarity of later scans', async () => {
    const email = 'quiz.person@velmora.test';
    const id = await createAccount(service, email, 'secret-pass', ANSWERS);
    // These share no answer with the ones the first account starts with, which is why the first
    // scan is expected to give 0.
    const theirs = ['Competition', 'Extrovert', 'Rigid', 'No', 'One day at a time'];
    const other = await createAccount(service, 'quiz.other@velmora.test', 'secret-pass', theirs);
    // Two cards of one holder: the second scan then meets a card not collected yet, while the
    // answers it is compared with stay the same.
    const before = await newCard(service, other, 'Before Update');
    const afterwards = await newCard(service, other, 'After Update');
    assert.equal(await post(service, 'mobile/qrscan.php', { cardid: before, id }), 'success 0');

    const { page, context, foreignRequests } = await open(id, email);
    await openSettingsTab(page);
    await visible(page, 'Questionnaires').click();
    // The first four equal the other person's answers and the fifth differs, so the later scan
    // gives 4 / 5 = 80 percent.
    const picks = ['Competition', 'Extrovert', 'Rigid', 'No', 'One go'];
    for (const [i, pick] of picks.entries()) {
      // Waiting for the question's number keeps a pick from landing on the question before it. The
      // index counts from 0, so the numbers awaited run from "1. " to "5. ".
      await page
        .getByText(`${i + 1}. `, { exact: false })
        .filter({ visible: true })
        .waitFor();
      await visible(page, pick).click();
    }
    // No button follows the fifth answer: the last pick itself sends the update.
    await page.getByText('Updated', { exact: true }).waitFor();
    await visible(page, 'App version').waitFor();
    await screenshot(page, 'settings-questionnaire-updated');
    // The fresh settings screen was opened without the referral code.
    const ownCode = await referralCodeOf(service, id);
    // count() does not wait, so the 0 has meaning only because the settings screen was awaited
    // above.
    assert.equal(await visible(page, ownCode).count(), 0);

    // Four of the five answers now agree with the other person's.
    assert.equal(
      await post(service, 'mobile/qrscan.php', { cardid: afterwards, id }),
      'success 80',
    );
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it('a password changed in the settings signs in from then on, and the old one no longer does', async () => {
    const email = 'changing@velmora.test';
    const id = await createAccount(service, email, 'first-pass');
    const { page, context, foreignRequests } = await open(id, email);
    await openSettingsTab(page);
    await visible(page, 'Change password').click();
    // The wrong password goes first, with a valid new one beside it, so the refusal can only
    // concern the current password.
    await page.getByPlaceholder('Current Password').filter({ visible: true }).fill('wrong-pass');
    await page.getByPlaceholder('New Password').filter({ visible: true }).fill('second-pass');
    await page.getByPlaceholder('Confirm Password').filter({ visible: true }).fill('second-pass');
    await screenshot(page, 'settings-change-password');
    await visible(page, 'Change').click();
    await page.getByText("Your current password doesn't match", { exact: true }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    // Only this field is filled again. The new password and its confirmation must have outlived
    // the refusal, or the sign-in with the second password at the end would fail.
    await page.getByPlaceholder('Current Password').filter({ visible: true }).fill('first-pass');
    await visible(page, 'Change').click();
    await page.getByText('Your password is changed', { exact: true }).waitFor();
    await screenshot(page, 'settings-password-changed');
    await page.getByText('OK', { exact: true }).click();
    await visible(page, 'App version').waitFor();
    // Goes past the app, so the two checks below tell what the service accepts, not what the
    // browser has stored.
    const signIn = (password: string) => post(service, 'mobile/login.php', { email, password });
    assert.equal(await signIn('second-pass'), `success ${email} ${id}`);
    assert.equal(await signIn('first-pass'), 'error');
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it('sign-out clears the stored sign-in, and the app opens at the welcome screen again', async () => {
    const email = 'leaving@velmora.test';
    const id = await createAccount(service, email);
    // ShareMessage and contact have to go with the sign-out, while CardDetail has to stay.
    const { page, context, foreignRequests } = await open(id, email, {
      ShareMessage: 'Mine',
      contact: 'saved',
      CardDetail: '{"cardid":"c1"}',
    });
    await openSettingsTab(page);
    await visible(page, email).waitFor();
    await visible(page, 'Press to Log Out').click();
    // Nothing is removed until the person confirms.
    const dialog = page.getByTestId('alert-dialog');
    await dialog.getByText('Log out?').waitFor();
    await screenshot(page, 'settings-sign-out-question');
    assert.equal((await page.evaluate(() => localStorage.getItem('login'))) !== null, true);
    await dialog.getByRole('button', { name: 'LOG OUT' }).click();
    await page.getByText('Have an account? Sign in').filter({ visible: true }).waitFor();
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    // Comparing the full list, not single keys, means that whatever else the app stored while it
    // ran must be gone too.
    assert.deepEqual(keys, ['CardDetail']);

    // The reload starts the app from what is left in the store; a remaining sign-in would lead to
    // the wallet instead.
    await page.reload();
    await page.getByText('Have an account? Sign in').filter({ visible: true }).waitFor();
    await screenshot(page, 'settings-after-sign-out');
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });
});
