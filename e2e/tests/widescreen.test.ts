/*
 * Drives the app in a browser against a running service, checking the layout in wide windows and
 * the question asked by a link that offers a card. One account owns a card and is signed in for
 * every test; a second account owns the card that the link offers. The layout tests only read what
 * is drawn, while the link test changes the first account's collection, so its steps depend on
 * their order. Each test opens its own context and closes it at the end.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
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

// A tablet or a desktop window, and a phone on its side.
const WIDE = [
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'landscape', width: 915, height: 412 },
];

/** Where the app's phone column stands in the window. */
async function column(page: Page) {
  // boundingBox gives null for an element that isn't visible, so the assertion reports that case
  // and also narrows the type for the callers.
  const box = await page.getByTestId('phone-column').boundingBox();
  assert.ok(box, 'the phone column is drawn');
  return box;
}

describe('wide screens and links that ask first', () => {
  let service: Service;
  let browser: Browser;
  let ownerId: string;
  let offeredCard: string;

  // The before hook below already uses the service, so it must be assigned by the time that hook
  // runs.
  journey((started) => ({ service, browser } = started));

  before(async () => {
    ownerId = await createAccount(service, 'wide@velmora.test');
    await createCard(service, ownerId, 'wide@acme.example', { userName: 'Wendy Wide' });
    // The offered card belongs to someone else, so it reaches the signed-in owner's collection
    // only by being added through the link.
    const other = await createAccount(service, 'offered@velmora.test');
    offeredCard = await createCard(service, other, 'olga@acme.example', {
      userName: 'Olga Offered',
      userOccupation: 'Buyer',
      userCompany: 'Acme',
    });
  });

  for (const viewport of WIDE) {
    it(`the wallet keeps its phone layout in a centred column (${viewport.name})`, async () => {
      const { page, context } = await openApp(browser, service, {
        viewport,
        store: signedInStore(ownerId, 'wide@velmora.test'),
      });
      await page.getByText('Your Contacts', { exact: false }).first().waitFor();
      const box = await column(page);
      assert.ok(box.width <= 440, `a phone's width, not stretched (${box.width})`);
      // Compares the two midpoints: a 440 px column in the 1024 px window would start at 292, and
      // 292 + 220 = 512. The 1 px allowance covers odd widths such as 915, whose middle is 457.5.
      assert.ok(Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1, 'centred');
      assert.equal(box.y, 0);
      assert.equal(Math.round(box.height), viewport.height, 'the whole height of the window');
      // The card tile stays inside the column: nothing cut at its sides.
      const tile = await page.getByText('Wendy Wide').first().boundingBox();
      assert.ok(tile && tile.x >= box.x && tile.x + tile.width <= box.x + box.width);
      await screenshot(page, `widescreen-wallet-${viewport.name}`);
      await context.close();
    });
  }

  it('a link offering a card asks before collecting it', async () => {
    // Asks the service rather than the page, so the checks see what was stored and not what the
    // screen shows.
    const collected = () => post(service, 'mobile/fetch2.php', { id: ownerId });
    const open = async (viewport = PHONE) => {
      const app = await openApp(browser, service, {
        viewport,
        store: signedInStore(ownerId, 'wide@velmora.test'),
      });
      await app.page.goto(`${service.url}/?add=${offeredCard}`);
      await app.page.getByText("Add Olga Offered's card to your wallet?").waitFor();
      return app;
    };

    const first = await open(SMALL_PHONE);
    await first.page.getByText('Olga Offered').first().waitFor();
    // The panel fades in; the picture is for people to look at.
    await first.page.waitForTimeout(400);
    await screenshot(first.page, 'link-offer-confirm-360');
    await first.page.getByRole('button', { name: 'Cancel' }).click();
    await first.page
      .getByText("Add Olga Offered's card to your wallet?")
      .waitFor({ state: 'hidden' });
    // Both halves use the same account: a card collected here would also spoil the second half,
    // which expects exactly one.
    assert.equal(JSON.parse(await collected()).length, 0, 'Cancel collects nothing');
    await first.context.close();

    const second = await open();
    await second.page.getByText('Olga Offered').first().waitFor();
    await second.page.waitForTimeout(400);
    await screenshot(second.page, 'link-offer-confirm-412');
    await second.page.getByRole('button', { name: 'Add', exact: true }).click();
    // The toast is awaited before the list is fetched; reading straight after the click could run
    // ahead of the request that adds the card.
    await second.page.getByTestId('toast').getByText("Olga Offered's card was added").waitFor();
    const cards = JSON.parse(await collected()) as { cardid: string }[];
    assert.deepEqual(
      cards.map((c) => c.cardid),
      [offeredCard],
    );
    await second.context.close();
  });
});
