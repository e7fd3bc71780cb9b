// Leaving Velmora: deleting an account from Settings, what the others see afterwards, the web
// deletion page, and the privacy pages the welcome screen and Settings open.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  createAccount,
  createCard,
  journey,
  openApp,
  PHONE,
  post,
  screenshot,
  signedInStore,
  SMALL_PHONE,
  type Service,
} from '../lib/harness.ts';

/**
 * Narrows a locator to what is on show, so a hidden element with the same words or placeholder is
 * neither waited for nor pressed.
 */
const seen = (locator: Locator) => locator.filter({ visible: true });
/**
 * Compares the whole text, case included, but Playwright trims and collapses white space first, so
 * the trailing space in 'Your Contacts (0) ' does no harm. first() takes the earliest match in
 * document order, since acting on several matches at once is an error in Playwright.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();
/**
 * The label goes into test titles, e-mail addresses and screenshot names, so the two sizes neither
 * share an account nor overwrite each other's pictures.
 */
const SIZES = [
  ['412x915', PHONE],
  ['360x640', SMALL_PHONE],
] as const;
/**
 * Expected twice: on the deletion screen as an exact text, and in the confirming dialog as a
 * pattern found inside a longer message.
 */
const WHAT_GOES = 'Your cards, your wallet and your account are deleted for good.';

/**
 * Expects a signed-in app whose wallet holds no contact or one; with any other count the first
 * wait times out. It returns once the "Delete account" row is visible, so callers can press it at
 * once.
 */
async function openSettingsTab(page: Page): Promise<void> {
  await text(page, 'Your Contacts (0) ').or(text(page, 'Your Contacts (1) ')).waitFor();
  await page.getByRole('tab', { name: 'Setting' }).filter({ visible: true }).click();
  await text(page, 'Delete account').waitFor();
}

/**
 * Waits for the dialog to leave the document after the press, so that the next lookup of
 * 'alert-dialog' cannot find the one just answered.
 */
async function answerAlert(page: Page, button: string) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: button }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/** A page of the service in its own tab, at a phone's size. */
async function servicePage(context: BrowserContext, url: string): Promise<Page> {
  // The size comes from the context, whose viewport every new tab inherits. An error status does
  // not make goto throw, which lets the removed card's page be opened through here too.
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

// The tests share one service and its data, so each registers addresses of its own. Each context
// goes into the list as soon as it is opened, so it gets closed even when its test fails halfway.
describe('leaving', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // This callback gives service and browser their values. Both are still undefined while the tests
  // are being declared, so they may be read inside test bodies but not directly in this block.
  journey((started) => ({ service, browser } = started));
  after(async () => {
    // The browser may be closed already: its pages went with it.
    for (const c of contexts) await c.close().catch(() => undefined);
  });

  // Runs in a fixed order: both wallets are set up first, Ann deletes her account, and then three
  // views are checked in turn: Ben's wallet, Ann's shared link and the sign-in form.
  it('deleted from Settings: the phone forgets it, and nobody sees its card any more', async () => {
    // Ann has a card, collects Ben's with its page's button, and Ben collected hers.
    const ann = { email: 'ann.leaving@velmora.test', password: 'ann-secret' };
    const annId = await createAccount(service, ann.email, ann.password);
    const annCard = await createCard(service, annId, 'ann@work.test', { userName: 'Ann Leaving' });
    const benId = await createAccount(service, 'ben.staying@velmora.test', 'ben-secret');
    const benCard = await createCard(service, benId, 'ben@work.test', { userName: 'Ben Staying' });
    // Puts Ann's card into Ben's wallet through the service, without a browser. Without this step
    // his empty wallet at the end would prove nothing about the deletion.
    assert.match(
      await post(service, 'mobile/qrscan.php', { cardid: annCard, id: benId }),
      /^success/,
    );

    const app = await openApp(browser, service, { store: signedInStore(annId, ann.email) });
    contexts.push(app.context);
    const { page } = app;
    // Fixes the starting count at 0, so that the 1 awaited after the card is added can only come
    // from that step.
    await text(page, 'Your Contacts (0) ').waitFor();
    await page.goto(`${service.url}/cards?id=${benCard}`);
    await page.getByRole('link', { name: 'Add to my Velmora wallet' }).click();
    // The app asks before it collects a card from a link.
    await seen(page.getByRole('button', { name: 'Add', exact: true })).click();
    await page
      .getByTestId('alert-dialog')
      .getByText(/similarities with the user/)
      .waitFor();
    await answerAlert(page, 'OK');
    await text(page, 'Your Contacts (1) ').waitFor();

    await openSettingsTab(page);
    // The Settings row and the deletion screen's button carry the same words. The wait for
    // WHAT_GOES between the two presses shows that the screen has changed before the password is
    // filled in and the second press made.
    await text(page, 'Delete account').click();
    await text(page, WHAT_GOES).waitFor();
    await seen(page.getByPlaceholder('Password', { exact: true })).fill(ann.password);
    await text(page, 'Delete account').click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), new RegExp(WHAT_GOES));
    await answerAlert(page, 'Delete');

    await page.getByTestId('toast').getByText('Your account was deleted').waitFor();
    await text(page, 'Get Started').waitFor();
    // evaluate reads once and does not retry, so this has to follow the waits for the toast and
    // the welcome screen. A length of 0 means that no key at all is left, not just that the
    // sign-in is gone.
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    // The service answers 'error' for an id whose account is gone; the web page test below shows
    // that an existing account gets another answer.
    assert.equal(await post(service, 'mobile/fetch1.php', { id: annId }), 'error');

    // Ben: his wallet no longer lists Ann's card, and her shared link says it was removed.
    const ben = await openApp(browser, service, {
      store: signedInStore(benId, 'ben.staying@velmora.test'),
    });
    contexts.push(ben.context);
    await text(ben.page, 'Your Contacts (0) ').waitFor();
    // count() does not wait, so on a wallet still loading it would give 0 and pass. The wait for
    // 'Your Contacts (0) ' just before is what gives this zero its meaning.
    assert.equal(await seen(ben.page.getByText('Ann Leaving')).count(), 0);
    const gone = await servicePage(ben.context, `${service.url}/cards?id=${annCard}`);
    await gone.getByText('This card was removed by its owner').waitFor();
    // The og: tags are what other sites read to build a link preview, so the name must be missing
    // there as well as in the visible text. Both counts rely on the wait above, as count() does
    // not retry.
    assert.equal(await gone.locator('meta[property^="og:"]').count(), 0);
    assert.equal(await gone.getByText('Ann Leaving').count(), 0);
    // The vCard address is asked directly, because the page's wording says nothing about the file.
    // 410 means the card existed and is gone, where 404 would mean not found.
    assert.equal((await fetch(`${service.url}/cards/vcard?id=${annCard}`)).status, 410);

    // Signing in as Ann no longer works, on the app's e-mail form.
    const fresh = await openApp(browser, service);
    contexts.push(fresh.context);
    await text(fresh.page, 'Have an account? Sign in').click();
    await text(fresh.page, 'Sign in with Email').click();
    await seen(fresh.page.getByPlaceholder('Email address', { exact: true })).fill(ann.email);
    await text(fresh.page, 'Next').click();
    await seen(fresh.page.getByPlaceholder('Enter Password', { exact: true })).fill(ann.password);
    await text(fresh.page, 'Login Account').click();
    await fresh.page
      .getByTestId('alert-dialog')
      .getByText("Your password or email doesn't match")
      .waitFor();
  });

  // The refused attempt comes first, on the same page and account, so the later success also shows
  // that a wrong password does not block the right one.
  it('the web page deletes an account without the app, and refuses a wrong password', async () => {
    const email = 'cara.web@velmora.test';
    const userId = await createAccount(service, email, 'cara-secret');
    const cardId = await createCard(service, userId, 'cara@work.test');
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    contexts.push(context);
    const page = await servicePage(context, `${service.url}/account/delete`);

    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill('not-it');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page
      .getByRole('alert')
      .getByText(/Nothing was deleted/)
      .waitFor();
    // The message alone would not prove that the account survived, so the service is asked as
    // well.
    assert.notEqual(await post(service, 'mobile/fetch1.php', { id: userId }), 'error');

    // The e-mail address is not typed again, so this step also depends on the refused form coming
    // back with the address still in it.
    await page.getByLabel('Password').fill('cara-secret');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('heading', { name: 'Your account is deleted' }).waitFor();
    assert.equal(await post(service, 'mobile/fetch1.php', { id: userId }), 'error');
    assert.equal((await fetch(`${service.url}/cards?id=${cardId}`)).status, 410);
  });

  it("the welcome screen's legal words and Settings open the service's pages in a new tab", async () => {
    const app = await openApp(browser, service);
    contexts.push(app.context);
    for (const [word, path, heading] of [
      ['Terms & Conditions ', '/terms', 'Terms & Conditions'],
      ['Privacy Policy', '/privacy', 'Privacy policy'],
      ['Cookie Policy.', '/cookies', 'Cookie policy'],
    ] as const) {
      // The listener is set up before the press and awaited after it. Set up later, it could miss
      // a tab that had already opened, and the wait would time out.
      const opened = app.context.waitForEvent('page');
      await text(app.page, word).click();
      const tab = await opened;
      await tab.waitForLoadState();
      // Compares the path alone, so the service's host and port do not matter here.
      assert.equal(new URL(tab.url()).pathname, path);
      await tab.getByRole('heading', { name: heading, exact: true }).waitFor();
      await tab.close();
    }
    // The app's own tab must still show the welcome screen after three links were followed from
    // it.
    await text(app.page, 'Get Started').waitFor();

    const userId = await createAccount(service, 'dan.privacy@velmora.test');
    const signedIn = await openApp(browser, service, {
      store: signedInStore(userId, 'dan.privacy@velmora.test'),
    });
    contexts.push(signedIn.context);
    await openSettingsTab(signedIn.page);
    const opened = signedIn.context.waitForEvent('page');
    await text(signedIn.page, ' Privacy policy ').click();
    assert.equal(new URL((await opened).url()).pathname, '/privacy');

    // "Download my data" downloads velmora-data.json with the account's address in it.
    const download = signedIn.page.waitForEvent('download');
    await text(signedIn.page, ' Download my data ').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'velmora-data.json');
    const stream = await file.createReadStream();
    let body = '';
    // Collects the stream to its end before parsing, since JSON.parse needs the complete text.
    for await (const chunk of stream) body += chunk;
    assert.equal(JSON.parse(body).email, 'dan.privacy@velmora.test');
  });

  // Declares one test per size, each with an account of its own, because the test deletes the
  // account it works on.
  for (const [size, viewport] of SIZES) {
    it(`looks finished at ${size}: Settings, the deletion screen and its question, the web pages`, async () => {
      const email = `eve.${size}@velmora.test`;
      const userId = await createAccount(service, email);
      const cardId = await createCard(service, userId, 'eve@work.test');
      const app = await openApp(browser, service, {
        store: signedInStore(userId, email),
        viewport,
      });
      contexts.push(app.context);
      const { page } = app;
      await openSettingsTab(page);
      await screenshot(page, `accounts-settings-${size}`);
      await text(page, 'Delete account').scrollIntoViewIfNeeded();
      await screenshot(page, `accounts-settings-scrolled-${size}`);
      await text(page, 'Delete account').click();
      await text(page, WHAT_GOES).waitFor();
      await screenshot(page, `accounts-delete-${size}`);
      // createAccount got no password here, so this has to equal the one the harness sets by
      // default, or the deletion would be refused.
      await seen(page.getByPlaceholder('Password', { exact: true })).fill('secret-pass');
      await text(page, 'Delete account').click();
      await page.getByTestId('alert-dialog').waitFor();
      await screenshot(page, `accounts-delete-confirm-${size}`);
      await answerAlert(page, 'Delete');
      await page.getByTestId('toast').getByText('Your account was deleted').waitFor();
      await screenshot(page, `accounts-deleted-welcome-${size}`);

      // A scale factor of 1 makes one CSS pixel one picture pixel, so a 360 wide viewport gives a
      // 360 wide screenshot.
      const web = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      contexts.push(web);
      // The last entry shows the card of the account deleted above, so this loop has to stay after
      // the deletion.
      for (const [name, path] of [
        ['web-delete', '/account/delete'],
        ['privacy', '/privacy'],
        ['terms', '/terms'],
        ['cookies', '/cookies'],
        ['help', '/help'],
        ['removed-card', `/cards?id=${cardId}`],
      ] as const) {
        const tab = await servicePage(web, `${service.url}${path}`);
        // Nothing wider than the phone.
        const overflow = await tab.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        // Content 380 wide in a 360 wide window would give 20 here and fail; content that fits
        // gives 0.
        assert.equal(overflow, 0, `${path} scrolls sideways`);
        if (path !== `/cards?id=${cardId}`) {
          // The service's own pages: one frame, its grey down to the screen's bottom edge.
          const frame = await tab.evaluate(() => ({
            header: document.querySelector('header')?.textContent,
            footer: document.querySelector('footer')?.textContent,
            pageGrey: getComputedStyle(document.documentElement).backgroundColor,
            bodyBottom: document.body.getBoundingClientRect().bottom,
            screen: window.innerHeight,
          }));
          // A page without a header gives undefined, which fails this check too. The path is the
          // message, so a failure names its page.
          assert.equal(frame.header, 'Velmora digital business card', path);
          assert.equal(frame.footer, 'Privacy policy · Terms · Cookies', path);
          assert.equal(frame.pageGrey, 'rgb(242, 242, 244)', path);
          // A body ending at 600 on a 640 high screen would fail; a page longer than the screen
          // passes. The message prints every measured value.
          assert.ok(frame.bodyBottom >= frame.screen, `${path}: ${JSON.stringify(frame)}`);
        }
        await screenshot(tab, `accounts-${name}-${size}`);
        await tab.close();
      }
    });
  }
});
