// The public card page as a recipient meets it: the card face at phone and desktop size, its
// QR code on a desktop, and "Add to my Velmora wallet" into the web app, signed in or not.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import jsQRModule from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  createAccount,
  createCard,
  journey,
  openApp,
  post,
  ROOT,
  screenshot,
  signedInStore,
  type Service,
} from '../lib/harness.ts';

/**
 * The package's typings put the function under `default`, so its type is taken from there whatever
 * shape the import has at run time.
 */
type JsQR = typeof jsQRModule.default;
/**
 * Depending on how the CommonJS package is loaded, the import is the function itself or an object
 * that holds it under `default`. The left side of `??` covers the second case, the right side the
 * first.
 */
const jsQR: JsQR =
  (jsQRModule as unknown as { default?: JsQR }).default ?? (jsQRModule as unknown as JsQR);

/**
 * An ES module has no `require`, so one is made here to find axe-core's main file by Node's own
 * lookup. The source is read once, as text, because it has to run inside the browser and not in
 * this process.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * Leaves out matches that are in the DOM but not displayed, so that a wait or a click cannot
 * settle on a hidden element with the same text.
 */
const seen = (locator: Locator) => locator.filter({ visible: true });
/**
 * `exact` compares the whole text and its case, though Playwright still trims and collapses white
 * space. `first()` keeps strict mode from failing when several visible elements carry the text.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();

/**
 * The same colours as `userTemplate1` and `userTemplate2` of the card made in `before`, channel by
 * channel: #2a2927 is 42, 41, 39 and #fccf0d is 252, 207, 13. Change both places together, or the
 * pixel checks fail.
 */
const PRIMARY = [0x2a, 0x29, 0x27];
const SECONDARY = [0xfc, 0xcf, 0x0d];

/**
 * Sends the file as multipart form data and returns the reply's body as it stands, which `before`
 * stores in the card as `userLogo2`.
 */
async function upload(service: Service, file: string): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([readFileSync(file)], { type: 'image/png' }), 'image.png');
  // No Content-Type is set by hand: fetch writes it itself with the boundary that separates the
  // form's parts.
  const reply = await fetch(`${service.url}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: 'Bearer vmupload2026' },
    body: form,
  });
  return reply.text();
}

/** The app shows the card a link offers before anything is collected: "Add" collects it. */
async function addOffered(page: Page) {
  // The lookups stay inside the offer, and `exact` is needed because "Add" would otherwise also
  // match longer button names that contain it. The question names Ann Archer, so this helper fits
  // only the card made in `before`.
  const offer = page.getByTestId('offered-card');
  await offer.getByText("Add Ann Archer's card to your wallet?").waitFor();
  await offer.getByRole('button', { name: 'Add', exact: true }).click();
}

/**
 * Waits until the dialog has left the DOM, so that the caller's next step does not meet it still
 * lying over the page.
 */
async function answerAlert(page: Page, button: string) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: button }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/** Serious and critical axe findings on the page shown. */
async function severeFindings(page: Page): Promise<string[]> {
  // The page must come from `openPage` with `bypassCSP` set, otherwise the script does not run and
  // `window.axe` is missing below.
  await page.addScriptTag({ content: AXE_SOURCE });
  // This function runs in the browser: it cannot use variables of the test, and only plain
  // serialisable data comes back. That is why the findings are turned into strings before they are
  // returned.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact?: string; nodes: { html: string }[] }[] };
    const axe = (window as unknown as { axe: { run(d: Document): Promise<Result> } }).axe;
    const result = await axe.run(document);
    // Each finding becomes one line, the rule's id and the first 80 characters of every element
    // concerned. An empty array means a pass, and a failed comparison with `[]` prints the lines
    // themselves.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`);
  });
}

/** The colour of a point of an element, as fractions of its width and height. */
function colourAt(png: PNG, fx: number, fy: number): number[] {
  // Scaling by width minus one keeps a fraction of 1 on the last pixel instead of one past it. In
  // an image 388 wide, 0.98 gives 0.98 * 387 = 379.26, so column 379.
  const x = Math.round(fx * (png.width - 1));
  const y = Math.round(fy * (png.height - 1));
  // pngjs holds the pixels row by row with four bytes each: red, green, blue, alpha. Alpha is not
  // returned.
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/**
 * Each channel may be off by up to 6, so a red of 42 accepts 36 to 48. Both arrays must have the
 * same length, since `b` is read at the indexes of `a`.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);

describe('the public card page for a recipient', () => {
  let service: Service;
  let browser: Browser;
  // Every context a test opens is put here, so that `after` closes it even when the test failed
  // halfway.
  const contexts: BrowserContext[] = [];
  let owner: { id: string; email: string };
  let cardId: string;

  // The hooks and tests below read these two variables only when they run, by which time the
  // callback must have filled them in.
  journey((started) => ({ service, browser } = started));

  // One owner and one card serve all the tests here. The tests add accounts of their own for the
  // people who collect it, so the owner's card stays unchanged between them.
  before(async () => {
    owner = { id: await createAccount(service, 'ann@velmora.test'), email: 'ann@velmora.test' };
    const photo = await upload(service, join(ROOT, 'mobile/assets/manholder.png'));
    // The reply is a JSON list of logos, and the first one's address goes into the card.
    const logos = JSON.parse(await post(service, 'mobile/companylogo.php', { name: 'acme' }));
    cardId = await createCard(service, owner.id, 'ann@acme.test', {
      userName: 'Ann Archer',
      // Two lines each at phone size: the face must still hold them above its edge.
      userOccupation: 'Senior product designer and illustrator',
      userCompany: 'Acme Widgets International Holdings',
      userLogo1: logos[0].url,
      userLogo2: photo,
      userTemplate1: '#2a2927',
      userTemplate2: '#fccf0d',
      userCell: '+44 20 7946 0000',
      userWeb: 'acme.example',
      userBenefit: 'Discounts',
      userDescription: '10% off for card holders',
    });
  });

  after(async () => {
    // A context that fails to close must not keep the rest from being closed, so the rejection is
    // swallowed.
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  // Opens the card page in the context given, sharing that context's storage and so its sign-in,
  // or else in a fresh one with nobody signed in. `bypassCSP` takes effect only on a context made
  // here, because it is fixed when a context is created.
  async function openPage(
    viewport: { width: number; height: number },
    context?: BrowserContext,
    // axe is put into the page as a script, which the page's policy refuses.
    bypassCSP = false,
  ): Promise<Page> {
    const ctx =
      context ?? (await browser.newContext({ viewport, deviceScaleFactor: 1, bypassCSP }));
    if (!context) contexts.push(ctx);
    const page = await ctx.newPage();
    // A context passed in brings its own viewport, so the size is set on the page as well, and
    // before the first layout.
    await page.setViewportSize(viewport);
    await page.goto(`${service.url}/cards?id=${cardId}`);
    // Waits for the network to fall quiet, so that pictures still loading do not change what
    // screenshots and measurements find.
    await page.waitForLoadState('networkidle');
    return page;
  }

  it('draws the card face, fits the screen and passes axe at 320, 360 and 1280 px', async () => {
    for (const viewport of [
      { width: 320, height: 700 },
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      // No context is passed, since `severeFindings` needs one created with `bypassCSP`.
      const page = await openPage(viewport, undefined, true);
      const name = `${viewport.width}x${viewport.height}`;
      await screenshot(page, `cardpage-${name}`);
      // `scrollWidth` is never smaller than `clientWidth`, so 0 means that nothing makes the page
      // scroll sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      assert.equal(overflow, 0, `wider than the screen at ${name}`);
      assert.deepEqual(await severeFindings(page), [], `axe at ${name}`);

      // The face's parts where the app draws them: primary left, the wedge's upper left half
      // primary and lower right half secondary, secondary right, the photo in its ring.
      const face = page.locator('.face');
      // The picture covers the face alone, so the points below can be fractions of the face and
      // hold at all three sizes.
      const png = PNG.sync.read(await face.screenshot());
      // The wedge spans about 0.371 to 0.629 of the width. Its diagonal runs from the upper right
      // to the lower left, so at height 0.45 it crosses 0.55 of the way over: the point at 0.3 (x
      // about 0.448) is primary, the one at 0.7 (x about 0.552) secondary.
      const wedgeLeft = 144 / 388;
      const wedgeRight = 244 / 388;
      const points: [string, number, number, number[]][] = [
        ['left part', 0.03, 0.9, PRIMARY],
        ['top of the wedge', wedgeRight - 0.02, 0.03, PRIMARY],
        ['bottom of the wedge', wedgeLeft + 0.02, 0.97, SECONDARY],
        ['wedge, left of the diagonal', wedgeLeft + (wedgeRight - wedgeLeft) * 0.3, 0.45, PRIMARY],
        [
          'wedge, right of the diagonal',
          wedgeLeft + (wedgeRight - wedgeLeft) * 0.7,
          0.45,
          SECONDARY,
        ],
        ['right part, under the photo', 0.98, 0.95, SECONDARY],
        ['ring', (wedgeRight + 1) / 2, (0.625 - 106 / 225) / 2 + 1 / 225, PRIMARY],
      ];
      for (const [part, fx, fy, colour] of points) {
        const found = colourAt(png, fx, fy);
        assert.ok(near(found, colour), `${part} at ${name}: ${found} instead of ${colour}`);
      }
      // Compares the bottom of each paragraph with the bottom of the face. The half pixel allows
      // for fractional layout positions.
      const lines = await page.evaluate(() => {
        const face = document.querySelector('.face')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll('.face .text p')).map((p) => {
          const box = p.getBoundingClientRect();
          return { text: p.textContent, inside: box.bottom <= face.bottom + 0.5 };
        });
      });
      for (const line of lines)
        assert.ok(line.inside, `"${line.text}" runs off the face at ${name}`);
      // `complete` is also true for an image that failed to load, so the natural width is what
      // proves that there is a picture.
      const logo = await page.locator('.face .logo img').evaluate((img: HTMLImageElement) => ({
        loaded: img.complete && img.naturalWidth > 0,
      }));
      assert.ok(logo.loaded, 'the logo is drawn');
      // Of the three widths only 1280 reaches 880, so the code must be visible there and hidden at
      // 320 and 360.
      assert.equal(
        await page.locator('.qr').isVisible(),
        viewport.width >= 880,
        `the QR code is shown on a desktop only (${name})`,
      );
    }
  });

  it("shows a QR code beside the card on a desktop that reads as the card's public link", async () => {
    const page = await openPage({ width: 1280, height: 800 });
    const code = page.locator('.qr .code');
    const box = (await code.boundingBox())!;
    const card = (await page.locator('.card').boundingBox())!;
    // The code's left edge has to lie beyond the card's right edge, so overlapping or stacked
    // boxes fail.
    assert.ok(box.x > card.x + card.width, 'the code stands right of the card');
    const png = PNG.sync.read(await code.screenshot());
    // The code is decoded from the pixels as drawn, so its size, contrast and margin are tested
    // along with its content. jsQR returns null when it finds no code; `?.` makes that undefined
    // and the comparison below fails.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    assert.equal(read, `${service.url}/cards?id=${cardId}`);
  });

  it('the owner signed in on this browser sees no add button; anyone else does', async () => {
    // Starting the app with a signed-in store gives this context its sign-in. The card page opened
    // next in the same context is on the same origin and can read it.
    const mine = await openApp(browser, service, {
      store: signedInStore(owner.id, owner.email),
    });
    contexts.push(mine.context);
    const ownPage = await openPage({ width: 412, height: 915 }, mine.context);
    // This wait is also met when the button was never there, so on its own it would pass on an
    // empty page. The wait for "Save contact" shows that the page has really been drawn.
    await ownPage.locator('#add').waitFor({ state: 'detached' });
    await ownPage.getByText('Save contact').waitFor();

    const otherId = await createAccount(service, 'dan@velmora.test');
    const other = await openApp(browser, service, {
      store: signedInStore(otherId, 'dan@velmora.test'),
    });
    contexts.push(other.context);
    const otherPage = await openPage({ width: 412, height: 915 }, other.context);
    await seen(otherPage.getByRole('link', { name: 'Add to my Velmora wallet' })).waitFor();
    // The guest's page gets a fresh context, so neither of the two sign-ins above reaches it.
    const guest = await openPage({ width: 412, height: 915 });
    await seen(guest.getByRole('link', { name: 'Add to my Velmora wallet' })).waitFor();
  });

  it('signed in, the button shows the card first; Add collects it and the wallet lists it', async () => {
    const catId = await createAccount(service, 'cat@velmora.test');
    const app = await openApp(browser, service, {
      store: signedInStore(catId, 'cat@velmora.test'),
    });
    contexts.push(app.context);
    // Settles that the wallet starts empty, so the later count of 1 can only come from this card.
    await text(app.page, 'Your Contacts (0) ').waitFor();
    const page = await openPage({ width: 412, height: 915 }, app.context);
    await page.getByRole('link', { name: 'Add to my Velmora wallet' }).click();
    await addOffered(page);
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    // The percentage is left open: only the wording around it is fixed.
    assert.match(await dialog.innerText(), /You have over \d+% similarities with the user\./);
    // The toast names the card once the new wallet lists it.
    await page.getByTestId('toast').getByText("Ann Archer's card was added").waitFor();
    await screenshot(page, 'cardpage-added-signed-in');
    await answerAlert(page, 'OK');
    await text(page, 'Your Contacts (1) ').waitFor();
    await seen(page.getByTestId(`card-${cardId}`)).waitFor();
    // The address no longer asks for the card: a reload does not collect it again.
    assert.equal(new URL(page.url()).search, '');
    // Counting starts after the first collection, so only requests caused by the reload are seen.
    let scans = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/mobile/qrscan.php')) scans++;
    });
    await page.reload();
    // The wallet has to be drawn before `scans` is read. Checked straight after the reload, it
    // could be 0 merely because the request had not gone out yet.
    await text(page, 'Your Contacts (1) ').waitFor();
    assert.equal(scans, 0);

    // Once more from the card page: the scan's word for a card already collected.
    const again = await openPage({ width: 412, height: 915 }, app.context);
    await again.getByRole('link', { name: 'Add to my Velmora wallet' }).click();
    await addOffered(again);
    await again.getByTestId('alert-dialog').waitFor();
    assert.match(
      await again.getByTestId('alert-dialog').innerText(),
      /This card has aready been added in your collection/,
    );
    // Asks the service itself, not the screen: the second "Add" must have left a single entry in
    // the wallet.
    assert.equal(JSON.parse(await post(service, 'mobile/fetch2.php', { id: catId })).length, 1);
  });

  it('signed out, the welcome screen first; the card is collected after signing in', async () => {
    // The password is given here because this test types it into the sign-in form, where the
    // others start from a stored sign-in.
    await createAccount(service, 'eve@velmora.test', 'eve-pass');
    const page = await openPage({ width: 412, height: 915 });
    await page.getByRole('link', { name: 'Add to my Velmora wallet' }).click();
    // The welcome screen says which card waits for the sign-in.
    const waiting = page.getByTestId('waiting-card');
    await waiting
      .getByText("Sign in or register to add Ann Archer's card", { exact: true })
      .waitFor();
    await screenshot(page, 'cardpage-welcome-waiting-card');
    await text(page, 'Have an account? Sign in').click();
    await text(page, 'Sign in with Email').click();
    await seen(page.getByPlaceholder('Email address', { exact: true })).fill('eve@velmora.test');
    await text(page, 'Next').click();
    await seen(page.getByPlaceholder('Enter Password', { exact: true })).fill('eve-pass');
    await text(page, 'Login Account').click();
    // The offer has outlived the welcome, choice, e-mail and password screens. From here on the
    // steps are those of the signed-in case.
    await addOffered(page);
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /You have over \d+% similarities with the user\./);
    await answerAlert(page, 'OK');
    await text(page, 'Your Contacts (1) ').waitFor();
    await seen(page.getByTestId(`card-${cardId}`)).waitFor();
    await screenshot(page, 'cardpage-added-after-sign-in');
  });
});
