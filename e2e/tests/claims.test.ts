// "Claim now" in the browser: the holder is asked first, the claim is sent, and the card's
// owner sees it among the contacts shared with them and in the card's statistics.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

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
 * Takes the first displayed element whose whole text matches, passing over hidden ones with the
 * same text.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('claiming a benefit', () => {
  let service: Service;
  let browser: Browser;
  journey((started) => ({ service, browser } = started));

  it("the holder's claim reaches the card's owner", async () => {
    const ownerEmail = 'olga.owner@velmora.test';
    const ownerId = await createAccount(service, ownerEmail);
    const offered = await createCard(service, ownerId, 'olga@work.test', {
      userName: 'Olga Owner',
      userBenefit: '10% off the first order',
      userDescription: 'For everyone who met us at the fair.',
    });
    const holderEmail = 'hana.holder@velmora.test';
    const holderId = await createAccount(service, holderEmail);
    // The holder's account is made from an e-mail address only. The name that the owner looks for
    // at the end, Hana Holder, comes from this card.
    await createCard(service, holderId, 'hana@work.test', {
      userName: 'Hana Holder',
      userCompany: 'Holder Ltd',
    });
    // The card is collected through the service directly, so the holder's wallet already lists it
    // when the app opens.
    assert.match(
      await post(service, 'mobile/qrscan.php', { cardid: offered, id: holderId }),
      /^success/,
    );

    const { page, context } = await openApp(browser, service, {
      store: signedInStore(holderId, holderEmail),
      viewport: SMALL_PHONE,
    });
    await visible(page, 'Olga Owner').click();
    await visible(page, 'Claim now').click();
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    // The dialog must say who receives what before anything is sent, down to the holder's own
    // address. The brackets and dots are escaped to match literally.
    assert.match(
      await dialog.innerText(),
      /Olga Owner will get your name and e-mail address \(hana\.holder@velmora\.test\)/,
    );
    await screenshot(page, 'claims-consent-360x640');
    await dialog.getByRole('button', { name: 'Send claim' }).click();
    // The notice has to appear before the context is closed, since closing it could cut off a
    // request still under way.
    await page.getByText('Notified user!').waitFor();
    await context.close();

    // The owner's app is opened only now, in its own context, so what it shows comes from the
    // service and not from the holder's browser.
    const owner = await openApp(browser, service, {
      store: signedInStore(ownerId, ownerEmail),
      viewport: PHONE,
    });
    await visible(owner.page, 'Shared with you (1)').waitFor();
    await visible(owner.page, 'Hana Holder').waitFor();
    await visible(owner.page, 'Olga Owner').click();
    // `exact` matters here: without it, "Claims: 1" would also match "Claims: 10".
    await owner.page.getByLabel('Claims: 1', { exact: true }).waitFor();
    await owner.page.getByTestId('card-stats').scrollIntoViewIfNeeded();
    await screenshot(owner.page, 'claims-owner-statistics-412x915');
    await owner.context.close();
  });
});
