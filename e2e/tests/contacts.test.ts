// Being found through other people's phone contacts, in the browser: the owner turns it on in
// Settings, a phone's search (the hashes of its contacts, sent as the app sends them) finds the
// owner's card, and not once it is off again. A browser cannot read the phone's contacts: its
// search screen explains what the phone app does and says that it needs it.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { CARD_FIELDS, FIELD_MEMBERS } from '@velmora/wire';
import { phoneContactKey } from '@velmora/wire/contacts';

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
 * `exact` still trims white space at both ends, so the blanks in some of the labels below make no
 * difference to the match.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * Expected in two places: on the search screen and in the alert that " Contact Syncing " opens.
 */
const PHONE_ONLY =
  "This needs the Velmora app on your phone: a browser cannot reach your phone's contacts.";

/**
 * Opens the settings tab and returns once "App version" is displayed, so that callers can use the
 * screen at once.
 */
async function toSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Setting' }).filter({ visible: true }).click();
  await visible(page, 'App version').waitFor();
}

describe("the phone's contacts", () => {
  let service: Service;
  let browser: Browser;
  journey((started) => ({ service, browser } = started));

  it('an owner who turns it on is found by a phone that knows their number; off, nobody finds them', async () => {
    const ownerEmail = 'olga.owner@velmora.test';
    const ownerId = await createAccount(service, ownerEmail);
    const cardId = await createCard(service, ownerId, 'olga@work.test', {
      userName: 'Olga Owner',
      userCell: '+44 7700 900123',
    });
    const searcherEmail = 'sam.searcher@velmora.test';
    const searcherId = await createAccount(service, searcherEmail);
    // What a phone with "07700 900123" among its contacts sends.
    const hash = crypto.createHash('sha256').update(phoneContactKey('07700 900123')!).digest('hex');
    // Plays the searching phone by asking the service directly with the same hash each time. It is
    // called before the switch is touched, after it is turned on and after it is turned off, so
    // only the owner's choice differs between the answers.
    const phoneSearch = async () =>
      JSON.parse(
        await post(service, 'mobile/contactcards.php', { id: searcherId, hashes: [hash] }),
      ) as { cards: { cardid: string }[] };
    assert.deepEqual((await phoneSearch()).cards, [], 'nobody is found before they choose');

    const owner = await openApp(browser, service, {
      store: signedInStore(ownerId, ownerEmail),
      viewport: PHONE,
    });
    await toSettings(owner.page);
    const findMe = owner.page.getByRole('switch', { name: 'Let people I know find me' });
    await findMe.scrollIntoViewIfNeeded();
    // The switch starts off, in line with the empty search above.
    assert.equal(await findMe.isChecked(), false);
    await screenshot(owner.page, 'contacts-settings-412x915');
    await findMe.click();
    // The click returns before the change is confirmed, so the toast is waited for before the
    // switch and the service are asked.
    await owner.page.getByTestId('toast').getByText('People you know can find you').waitFor();
    assert.equal(await findMe.isChecked(), true);
    await screenshot(owner.page, 'contacts-settings-on-412x915');
    assert.deepEqual(
      (await phoneSearch()).cards.map((c) => c.cardid),
      [cardId],
    );

    // The same switch is pressed again, which turns it back off, and the next search must be as
    // empty as the first.
    await findMe.click();
    await owner.page.getByTestId('toast').getByText('Nobody can find you this way').waitFor();
    assert.deepEqual((await phoneSearch()).cards, []);
    await owner.context.close();

    const searcher = await openApp(browser, service, {
      store: signedInStore(searcherId, searcherEmail),
      viewport: SMALL_PHONE,
    });
    await toSettings(searcher.page);
    await screenshot(searcher.page, 'contacts-settings-360x640');
    await visible(searcher.page, " Search phone's contacts").click();
    await visible(searcher.page, 'Find the people you know').waitFor();
    await visible(searcher.page, PHONE_ONLY).waitFor();
    await screenshot(searcher.page, 'contacts-search-360x640');
    // The open page is only resized, so the second picture shows the same screen in the same
    // state.
    await searcher.page.setViewportSize(PHONE);
    await screenshot(searcher.page, 'contacts-search-412x915');
    await visible(searcher.page, 'Not now').click();
    await visible(searcher.page, ' Contact Syncing ').click();
    await searcher.page.getByTestId('alert-dialog').getByText(PHONE_ONLY).waitFor();
    await searcher.context.close();
  });

  it('a card saved as a vCard, changed by its owner, is listed by "Check for updates "', async () => {
    const ownerId = await createAccount(service, 'nora.owner@velmora.test');
    const cardId = await createCard(service, ownerId, 'nora@work.test', {
      userName: 'Nora Owner',
      userOccupation: 'Buyer',
      userCompany: 'Northwind',
    });
    const holderEmail = 'hal.holder@velmora.test';
    const holderId = await createAccount(service, holderEmail);
    assert.match(
      await post(service, 'mobile/qrscan.php', { cardid: cardId, id: holderId }),
      /^success/,
    );

    const { page, context } = await openApp(browser, service, {
      store: signedInStore(holderId, holderEmail),
      viewport: SMALL_PHONE,
    });
    await visible(page, 'Nora Owner').click();
    // Listening for the download starts before the click. Awaited one after the other, a quick
    // download could be over before anything listened for it, and the wait would time out.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      visible(page, 'Save to contacts').click(),
    ]);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    assert.match(fs.readFileSync(await saved.path(), 'utf8'), /ORG:Northwind/);
    await page.keyboard.press('Escape');
    await visible(page, 'Check for updates ').waitFor();

    // The owner changes the card: a new company and role.
    const [record] = JSON.parse(
      await post(service, 'mobile/fetch1.php', { id: ownerId }),
    ) as Record<string, string>[];
    // Carries each value of the stored card over to the member name that the edit call takes. All
    // of them are sent, so fields this test does not mean to change keep their values.
    const fields = Object.fromEntries(CARD_FIELDS.map((f) => [FIELD_MEMBERS[f], record![f]]));
    // The changed members stand after `...fields`, and in an object literal the later one wins:
    // "Northwind" is replaced by "Northwind Trading". Put before the spread, they would be
    // overwritten by the old values.
    assert.equal(
      await post(service, 'mobile/editcard.php', {
        ...fields,
        userId: record!.id,
        userCompany: 'Northwind Trading',
        userOccupation: 'Head Buyer',
        userAdded: record!.added,
      }),
      'success',
    );

    await visible(page, 'Check for updates ').click();
    await visible(page, '1 contact has new details').waitFor();
    // Exactly the two edited fields are named. The name was sent again unchanged and must not be
    // listed.
    await visible(page, 'New: role, company').waitFor();
    await screenshot(page, 'contacts-vcard-updates-360x640');
    await page.setViewportSize(PHONE);
    await screenshot(page, 'contacts-vcard-updates-412x915');
    const [fresh] = await Promise.all([
      page.waitForEvent('download'),
      visible(page, 'Download').click(),
    ]);
    // This pattern does not match the first vCard, whose company was only "Northwind", so it
    // proves that the download holds the new details.
    assert.match(fs.readFileSync(await fresh.path(), 'utf8'), /ORG:Northwind Trading/);
    await page.getByTestId('toast').getByText('New vCard downloaded').waitFor();
    await visible(page, 'Updated').waitFor();

    // Asked again, the browser's note holds what the new vCard holds.
    await visible(page, 'Cancel').click();
    // The second check is started from the settings, so it goes through another button than the
    // first and must find nothing left to update.
    await page.getByRole('tab', { name: 'Setting' }).filter({ visible: true }).click();
    await visible(page, ' Check for updates now ').click();
    await visible(page, 'Your contacts are up to date.').waitFor();
    await context.close();
  });
});
