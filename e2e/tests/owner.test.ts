// What a card gives back to its owner, in Chromium: a visitor opens the public page three times,
// saves the card once and shares their details back; the owner sees the counts and the contact,
// saves it, and exports the wallet as vCard and CSV, which a third-party parser reads back.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';
import type { Browser, Download, Page } from 'playwright-core';

import {
  createAccount,
  createCard,
  ensureWebBuild,
  launchBrowser,
  openApp,
  PHONE,
  post,
  removeDir,
  screenshot,
  signedInStore,
  SMALL_PHONE,
  startService,
  type Service,
} from '../lib/harness.ts';

/**
 * Picks the first visible element whose whole text matches, so hidden duplicates are passed over.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * path() waits until the download has finished, so the file is read whole. Playwright deletes
 * downloads when their context closes, so call this before closing it.
 */
async function downloaded(download: Download): Promise<string> {
  return readFileSync((await download.path())!, 'utf8');
}

/** The entries of a vCard file, each as ical.js reads it. */
function vcards(text: string): ICAL.Component[] {
  // For a single card ical.js returns that card's own array, which starts with the string 'vcard';
  // for several it returns an array of such arrays. Checking whether the first element is an array
  // tells the two apart, and a single card is wrapped so that callers always get a list.
  const parsed = ICAL.parse(text) as unknown as unknown[];
  const all = Array.isArray(parsed[0]) ? parsed : [parsed];
  return all.map((p) => new ICAL.Component(p as never));
}

describe('the owner’s statistics, contacts shared back and the export', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    ensureWebBuild();
    service = await startService({ env: { VELMORA_STATS_FLUSH_SECONDS: '1' } });
    browser = await launchBrowser();
  });

  // Uses optional calls because a failure in before() leaves the later variables undefined. The
  // data directory is removed after the service has stopped, so the service is no longer using it.
  after(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDir(service.dataDir);
  });

  // One long run in which each stage feeds the next: the visitor's actions produce the counts and
  // the contact, which the owner then sees, saves and exports. An extra visit or save earlier on
  // would change the numbers expected later.
  it('a visitor shares back and the owner sees, saves and exports it', async () => {
    const email = 'grace.owner@velmora.test';
    const ownerId = await createAccount(service, email);
    const cardId = await createCard(service, ownerId, 'grace@work.test', {
      userName: 'Grace Owner',
      userOccupation: 'Founder',
      userCompany: 'Velmora',
    });
    // A card the owner collected, so that the export holds a card beside the contact.
    const holderId = await createAccount(service, 'holder@velmora.test');
    // The values are chosen for the export checks: a company with a semicolon, which separates
    // parts in a vCard, a phone number starting with a plus, and a web address without a scheme.
    const held = await createCard(service, holderId, 'lin@work.test', {
      userName: 'Lin Held',
      userOccupation: 'Buyer',
      userCompany: 'Acme; Trading',
      userCell: '+1 555 0100',
      userStreet: '1 Main St',
      userPostal: '12345',
      userCountry: 'Utopia',
      userWeb: 'acme.example',
    });
    assert.match(
      await post(service, 'mobile/qrscan.php', { cardid: held, id: ownerId }),
      /^success/,
    );

    // The visitor, in a browser of their own.
    const visitor = await browser.newContext({ viewport: SMALL_PHONE, acceptDownloads: true });
    const page = await visitor.newPage();
    const url = `${service.url}/cards?id=${cardId}`;
    // These three loads are the 3 views expected below. The visitor stays on the page from here
    // on, so no further load is added.
    for (let i = 0; i < 3; i++) await page.goto(url);
    // Waiting for the download and clicking start together, so the event cannot slip by before
    // anyone listens. This one save is the 1 expected under 'Saves'.
    const [card] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Save contact' }).click(),
    ]);
    // The service's file name turns the space into a hyphen, while the app's own file below keeps
    // it, as in 'Ada Visitor.vcf'.
    assert.equal(card.suggestedFilename(), 'Grace-Owner.vcf');
    await page.getByText('Share your details with Grace Owner').click();
    await page.getByLabel('Name').fill('Ada Visitor');
    await page.getByLabel('E-mail').fill('ada@example.org');
    await page.getByLabel('Phone').fill('+44 20 7946 0000');
    await page.getByLabel('Company (optional)').fill('Analytical Engines');
    await page.getByLabel('Role (optional)').fill('Engineer');
    // The line break is deliberate: it has to survive the form, the vCard and the CSV, and is
    // compared again in both files.
    await page.getByLabel('Note (optional)').fill('Met at the fair.\nCall me about the loom.');
    await page.getByLabel('I agree that Grace Owner may contact me').check();
    // Resizes the page in place instead of loading it anew, which keeps the filled form and the
    // view count as they are.
    for (const [size, name] of [
      [SMALL_PHONE, 'owner-share-form-360x640'],
      [PHONE, 'owner-share-form-412x915'],
    ] as const) {
      await page.setViewportSize(size);
      await page.locator('#share').scrollIntoViewIfNeeded();
      await screenshot(page, name);
    }
    await page.getByRole('button', { name: 'Share my details' }).click();
    await page.getByText('Thank you. Grace Owner now has your details.').waitFor();
    await visitor.close();

    // The owner, in the app.
    for (const [size, tag] of [
      [SMALL_PHONE, '360x640'],
      [PHONE, '412x915'],
    ] as const) {
      // Each pass signs in within a new context and expects the same numbers, so the owner looking
      // at the card in the app must not count as a view.
      const { page: app, context } = await openApp(browser, service, {
        store: signedInStore(ownerId, email),
        viewport: size,
      });
      await visible(app, 'Shared with you (1)').waitFor();
      await visible(app, 'Ada Visitor').waitFor();
      await visible(app, 'Analytical Engines').waitFor();
      await screenshot(app, `owner-shared-list-${tag}`);

      // The card's statistics: 3 views, 1 save, no adds or scans, 1 shared back.
      await visible(app, 'Grace Owner').click();
      await app.getByTestId('card-stats').waitFor();
      for (const [label, n] of [
        ['Views', 3],
        ['Saves', 1],
        ['Adds', 0],
        ['Scans', 0],
        ['Shared back', 1],
      ] as const) {
        // Looks up the label together with its number, for example 'Views: 3', so a wrong count
        // shows up as a timeout here.
        await app.getByLabel(`${label}: ${n}`, { exact: true }).waitFor();
      }
      // All three visits fall on one day, so the highest day in the chart is 3.
      await app.getByLabel(/^Views over the last 30 days, up to 3 a day$/).waitFor();
      await app.getByTestId('card-stats').scrollIntoViewIfNeeded();
      await screenshot(app, `owner-statistics-${tag}`);
      await context.close();
    }

    const { page: app, context } = await openApp(browser, service, {
      store: signedInStore(ownerId, email),
    });
    await visible(app, 'Ada Visitor').click();
    await app.getByTestId('screen-SharedContact').waitFor();
    await visible(app, 'Engineer at Analytical Engines').waitFor();
    await screenshot(app, 'owner-shared-contact-412x915');
    const [saved] = await Promise.all([
      app.waitForEvent('download'),
      app.getByRole('button', { name: 'Save to contacts' }).click(),
    ]);
    assert.equal(saved.suggestedFilename(), 'Ada Visitor.vcf');
    const [contact] = vcards(await downloaded(saved));
    assert.equal(contact!.getFirstPropertyValue('fn'), 'Ada Visitor');
    // The parts of N are family name, given name, additional names, prefixes and suffixes. 'Ada
    // Visitor' therefore splits into 'Visitor' and 'Ada', with three empty parts.
    assert.deepEqual(contact!.getFirstPropertyValue('n'), ['Visitor', 'Ada', '', '', '']);
    assert.equal(contact!.getFirstPropertyValue('email'), 'ada@example.org');
    assert.equal(contact!.getFirstPropertyValue('tel'), '+44 20 7946 0000');
    assert.equal(contact!.getFirstPropertyValue('org'), 'Analytical Engines');
    assert.equal(contact!.getFirstPropertyValue('title'), 'Engineer');
    assert.equal(
      contact!.getFirstPropertyValue('note'),
      'Met at the fair.\nCall me about the loom.',
    );

    // The wallet exported from the settings, both ways.
    await app.getByRole('button', { name: 'Cancel' }).filter({ visible: true }).click();
    await app.getByRole('tab', { name: 'Setting' }).filter({ visible: true }).click();
    // Both formats start from the same row, and the button chosen in the dialog decides which file
    // is downloaded. The text is read at once, while the context is still open.
    const exported = async (choice: string) => {
      await visible(app, 'Export contacts').click();
      const [file] = await Promise.all([
        app.waitForEvent('download'),
        app.getByTestId('alert-dialog').getByRole('button', { name: choice }).click(),
      ]);
      return { name: file.suggestedFilename(), text: await downloaded(file) };
    };
    const vcf = await exported('vCard (.vcf)');
    assert.equal(vcf.name, 'velmora-contacts.vcf');
    // Relies on the order of the export: the collected card comes before the contact that was
    // shared back.
    const [lin, ada] = vcards(vcf.text);
    assert.equal(lin!.getFirstPropertyValue('fn'), 'Lin Held');
    assert.deepEqual(lin!.getFirstPropertyValue('n'), ['Held', 'Lin', '', '', '']);
    assert.equal(lin!.getFirstPropertyValue('title'), 'Buyer');
    // Accepts the company with or without a backslash before the semicolon, as the parser may hand
    // back the escape unresolved.
    assert.match(String(lin!.getFirstPropertyValue('org')), /^Acme\\?; Trading$/);
    assert.equal(lin!.getFirstPropertyValue('tel'), '+1 555 0100');
    assert.equal(lin!.getFirstPropertyValue('email'), 'lin@work.test');
    // The card was saved with 'acme.example'; the export adds the scheme and the closing slash.
    assert.equal(lin!.getFirstPropertyValue('url'), 'https://acme.example/');
    const adr = lin!.getFirstPropertyValue('adr') as unknown as string[];
    // An ADR value has seven parts: post box, extended address, street, locality, region, postal
    // code and country. That puts the three filled in here at positions 2, 5 and 6.
    assert.deepEqual([adr[2], adr[5], adr[6]], ['1 Main St', '12345', 'Utopia']);
    assert.equal(ada!.getFirstPropertyValue('fn'), 'Ada Visitor');

    const csv = await exported('CSV (.csv)');
    assert.equal(csv.name, 'velmora-contacts.csv');
    // Rows end in CRLF while the note holds a bare line feed, so splitting on CRLF keeps Ada's
    // quoted note in one piece. The apostrophe before each phone number stops a spreadsheet from
    // taking the leading plus for a formula.
    assert.deepEqual(csv.text.split('\r\n').slice(0, 3), [
      'First Name,Last Name,Email,Phone,Company,Job Title,Website,Street,Postal Code,Country,Notes',
      // A cell holding a separator of other locales (";") is quoted.
      `Lin,Held,lin@work.test,'+1 555 0100,"Acme; Trading",Buyer,https://acme.example/,1 Main St,12345,Utopia,`,
      `Ada,Visitor,ada@example.org,'+44 20 7946 0000,Analytical Engines,Engineer,,,,,"Met at the fair.\nCall me about the loom."`,
    ]);
    await context.close();
  });
});
