/*
 * Exercises the card wallet end to end: listing, sharing, scanning a QR code, fitting long texts,
 * sorting and deleting. A before hook creates Ann and Bob with a card each and puts Bob's card
 * into Ann's wallet; several tests build on that state, and the last one removes the card, so
 * their order matters. Tests that change other wallets create their own accounts. Pages opened
 * along the way are collected in a list and closed together at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  createAccount,
  createCard,
  journey,
  launchBrowser,
  openApp,
  PHONE,
  post,
  removeDir,
  ROOT,
  screenshot,
  signedInStore,
  SMALL_PHONE,
  type AppPage,
  type Service,
} from '../lib/harness.ts';
import { decodeQr, qrVideo, readLink } from '../lib/qr.ts';

/**
 * What the share panel sends when no message of one's own is stored.
 */
const DEFAULT = 'Hey there, check out my new digital card made by Velmora!';

const seen = (locator: Locator) => locator.filter({ visible: true });
/**
 * first() settles for one element where the same text is shown several times.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();

/** Uploads a picture as the app does and yields its address. */
async function upload(service: Service, file: string): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([readFileSync(file)], { type: 'image/png' }), 'image.png');
  // No content type is set by hand: fetch() derives it from the form together with the boundary
  // that the receiver needs to split the parts.
  const reply = await fetch(`${service.url}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: 'Bearer vmupload2026', otherHeader: 'foo' },
    body: form,
  });
  // The body is the address itself as plain text and goes into the card's picture fields
  // unchanged.
  return reply.text();
}

/** A finished card with the given pictures, as the creation wizard makes it. */
function newCard(
  service: Service,
  userId: string,
  name: string,
  email: string,
  pictures: { photo: string; logo: string },
): Promise<string> {
  // The field names do not tell the pictures apart: the logo belongs in userLogo1 and the photo in
  // userLogo2. Taking them as named members keeps callers from swapping two plain strings.
  return createCard(service, userId, email, {
    userLogo1: pictures.logo,
    userLogo2: pictures.photo,
    userName: name,
    userOccupation: 'Designer',
    userCompany: 'Velmora',
  });
}

/** The phone's other apps stand outside the app; here they only note the links given them. */
async function captureLinks(page: Page): Promise<void> {
  // Has to run before the first press that opens a link, and again after a reload, which brings
  // back the browser's own window.open.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[]; open: (url: string) => null };
    w.opened = [];
    w.open = (url: string) => {
      w.opened.push(String(url));
      return null;
    };
  });
}

const linksOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * Returns only when the dialog has left the page, so the next step does not meet a screen that is
 * still covered.
 */
async function answerAlert(page: Page, button: string) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: button }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/**
 * Lines of the card faces shown whose box reaches past an edge of their face, or that end
 * closer to its bottom edge than the line's descent and 4 px; a line clipped away entirely
 * (below the text block's last whole line) is not drawn and does not count.
 */
function textCutByEdges(page: Page): Promise<string[]> {
  // Runs inside the page and cannot use anything from the test's scope. The result is also empty
  // when no face is shown, so callers first wait for a card or a design.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const block of Array.from(document.querySelectorAll('[data-testid=card-face-text]'))) {
      // With this option an element under visibility: hidden counts as not shown too, which leaves
      // out faces on screens that are kept but hidden that way.
      if (!block.checkVisibility({ visibilityProperty: true })) continue;
      const face = block.parentElement!.getBoundingClientRect();
      const shown = block.getBoundingClientRect();
      for (const line of Array.from(block.children)) {
        const box = line.getBoundingClientRect();
        // Such a line begins at or below the end of the text block and is clipped away entirely.
        // Half a pixel allows for fractional positions.
        if (box.top >= shown.bottom - 0.5) continue;
        // The line's own last row may be clipped by the block: what shows ends at the block.
        const end = Math.min(box.bottom, shown.bottom);
        // For 16 px type the margin is 0.25 * 16 + 4 = 8 px. On a face ending at 200 a line may
        // then end at up to 192.5, tolerance included; one ending at 193 is reported.
        const margin = 0.25 * parseFloat(getComputedStyle(line).fontSize) + 4;
        // A check that holds yields false and is filtered out, so the list keeps just the
        // descriptions of the edges that were passed.
        const past = [
          end > face.bottom - margin + 0.5 && `bottom ${end} within ${margin} of ${face.bottom}`,
          box.right > face.right + 0.5 && `right ${box.right} > ${face.right}`,
        ].filter(Boolean);
        // The first 24 characters are enough to recognise the line in a failure message.
        if (past.length > 0)
          cut.push(`"${(line.textContent ?? '').slice(0, 24)}": ${past.join(', ')}`);
      }
    }
    return cut;
  });
}

describe('card wallet', () => {
  let service: Service;
  let browser: Browser;
  // Filled by wallet() and by tests that call openApp() themselves, and emptied of open contexts
  // in after(), so a test that fails halfway leaves none behind.
  const opened: AppPage[] = [];
  const folders: string[] = [];
  let ann: { id: string; email: string; card: string };
  let bob: { id: string; email: string; card: string };

  journey((started) => ({ service, browser } = started));

  // Uses service, so the callback given to journey() must have run by then; keep that call above
  // this hook.
  before(async () => {
    // Uploaded once; both cards then refer to the same two addresses.
    const pictures = {
      photo: await upload(service, join(ROOT, 'mobile/assets/manholder.png')),
      logo: await upload(service, join(ROOT, 'mobile/assets/vmlogo2.png')),
    };
    const annId = await createAccount(service, 'ann@velmora.test');
    const bobId = await createAccount(service, 'bob@velmora.test');
    ann = {
      id: annId,
      email: 'ann@velmora.test',
      card: await newCard(service, annId, 'Ann Archer', 'ann@work.test', pictures),
    };
    bob = {
      id: bobId,
      email: 'bob@velmora.test',
      card: await newCard(service, bobId, 'Bob Brown', 'bob@work.test', pictures),
    };
    // Ann has collected Bob's card.
    assert.match(
      await post(service, 'mobile/qrscan.php', { cardid: bob.card, id: ann.id }),
      /^success /,
    );
  });

  after(async () => {
    // A context may be gone already, as Cat's is once her browser has closed. Swallowing that
    // error lets the remaining contexts and the folders be cleaned up as well.
    for (const app of opened) await app.context.close().catch(() => undefined);
    for (const folder of folders) removeDir(folder);
  });

  // Opens the app signed in as the given user and returns when the wallet's heading is shown. The
  // browser can be replaced, which the scanning test needs for its prepared camera. The permission
  // saves the scanner tab a prompt that nobody would answer.
  async function wallet(user: { id: string; email: string }, b: Browser = browser) {
    const app = await openApp(b, service, {
      store: signedInStore(user.id, user.email),
      permissions: ['camera'],
    });
    // Registered before the wait, so the context is closed even if the heading does not come up.
    opened.push(app);
    await text(app.page, 'Your Velmora ').waitFor();
    return app;
  }

  it("lists the person's own card and the card they collected", async () => {
    const { page, foreignRequests } = await wallet(ann);
    await seen(page.getByTestId(`card-${ann.card}`)).waitFor();
    await seen(page.getByTestId(`card-${bob.card}`)).waitFor();
    await text(page, 'Your Contacts (1) ').waitFor();
    // count() does not wait, but both cards are on the screen by now, so the invitation to create
    // a first card has had its chance to go.
    assert.equal(await seen(page.getByText(' Create your digital business card ')).count(), 0);
    await screenshot(page, 'wallet-lists');
    assert.deepEqual(foreignRequests, []);
  });

  it("shows a card's QR code that reads back as its public link, and a second person scans it", async () => {
    const { page } = await wallet(ann);
    await seen(page.getByTestId(`card-${ann.card}`))
      .getByLabel('Share')
      .click();
    await text(page, 'Share card').waitFor();
    await page.getByTestId('share-panel').getByLabel('QR code').click();
    // The share button and the picture carry the same label, so the lookup is limited to the
    // overlay.
    const code = page.getByTestId('qr-overlay').getByLabel('QR code');
    await code.waitFor();
    await screenshot(page, 'wallet-qr');
    // The code holds the card's public link: a phone's own camera opens the card page.
    const read = await decodeQr(code);
    assert.equal(read, `${service.url}/cards?id=${ann.card}`);

    // Cat holds Ann's code in front of the camera.
    const folder = mkdtempSync(join(tmpdir(), 'velmora-qr-'));
    // Noted right after its creation, so the folder is removed even when a later step fails.
    folders.push(folder);
    const video = join(folder, 'code.y4m');
    // The video is made from the text read off Ann's screen, not from the expected link, so Cat
    // scans what was really shown.
    qrVideo(read!, video);
    // Chromium takes these switches at launch, hence a second browser. The first accepts the
    // camera request without a prompt, the second replaces the device, and the third plays the
    // file as its picture.
    const camera = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const catId = await createAccount(service, 'cat@velmora.test');
      const cat = await wallet({ id: catId, email: 'cat@velmora.test' }, camera);
      const wasm: string[] = [];
      let scans = 0;
      // Added before the scanner tab is opened, so it sees the decoder being fetched and all scan
      // requests that follow.
      cat.page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url());
        if (r.url().endsWith('/mobile/qrscan.php')) scans++;
      });
      await text(cat.page, 'Your Contacts (0) ').waitFor();
      await seen(cat.page.getByRole('tab', { name: 'Scanner' })).click();
      await text(cat.page, 'Scan QRcode to add card').waitFor();

      const dialog = cat.page.getByTestId('alert-dialog');
      // No button starts the scan. The dialog comes once the code has been read, and the time
      // covers starting the camera, loading the decoder and the service's answer.
      await dialog.waitFor({ timeout: 20_000 });
      assert.match(await dialog.innerText(), /You have over \d+% similarities with the user\./);
      // The toast names the card once the new wallet lists it.
      await cat.page.getByTestId('toast').getByText("Ann Archer's card was added").waitFor();
      await screenshot(cat.page, 'wallet-scanned');
      await answerAlert(cat.page, 'OK');
      // A new wallet opened above the scanner and lists the card.
      await text(cat.page, 'Your Contacts (1) ').waitFor();
      await seen(cat.page.getByTestId(`card-${ann.card}`)).waitFor();
      // The code stayed in front of the camera all along: one scan, one request.
      assert.equal(scans, 1);
      // The service's own list confirms that the card was stored once.
      const collected = await post(service, 'mobile/fetch2.php', { id: catId });
      assert.equal(JSON.parse(collected).length, 1);
      // The decoder is fetched a single time, and from the service's own address.
      assert.deepEqual(wasm, [`${service.url}/zxing/zxing_reader.wasm`]);
      assert.deepEqual(cat.foreignRequests, []);
      // The decoder's WebAssembly and the camera run under the app's policy.
      assert.deepEqual(cat.cspViolations, []);
    } finally {
      // after() closes contexts but knows nothing of this second browser, so it is closed here
      // whether or not the scan succeeded.
      await camera.close();
    }
  });

  it("opens exactly the text-message and e-mail links of the card's public page", async () => {
    const { page } = await wallet(ann);
    await captureLinks(page);
    await seen(page.getByTestId(`card-${bob.card}`))
      .getByLabel('Share')
      .click();
    // The same panel takes both presses below, so it must stay open after the first.
    const panel = page.getByTestId('share-panel');
    await panel.getByLabel('Text message').click();
    await panel.getByLabel('Email').click();

    const link = `${service.url}/cards?id=${bob.card}`;
    // What the messaging and mail apps read: each member of the link decoded.
    const opened = (await linksOpened(page)).map(readLink);
    // The two bodies differ by one character: a blank parts message and link in the text message,
    // while in the mail the link follows directly.
    assert.deepEqual(opened, [
      { to: 'sms:', body: `${DEFAULT} ${link}` },
      {
        to: 'mailto:bob@work.test',
        cc: '',
        subject: 'Contact Details (Via Velmora)',
        body: `${DEFAULT}${link}`,
      },
    ]);
    // And the link opens the card.
    const cardPage = await fetch(link);
    // Fetched outside the browser and without a sign-in, as a receiver of the link would open it.
    assert.equal(cardPage.status, 200);
    assert.match(await cardPage.text(), /Bob Brown/);
    await text(page, 'Share card').waitFor();
  });

  it('each way to share is named under its button, and the toast stands above the panel', async () => {
    const { page, context } = await wallet(ann);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The browser's share sheet, where there is one, would take "More" away from the page.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await seen(page.getByTestId(`card-${bob.card}`))
      .getByLabel('Share')
      .click();
    const panel = page.getByTestId('share-panel');
    // The accessible name comes first, then the caption under the button. They differ for "Text
    // message", which is captioned "Message".
    const ways: [string, string][] = [
      ['Email', 'Email'],
      ['Text message', 'Message'],
      ['QR code', 'QR code'],
      ['More', 'More'],
    ];
    for (const [name, caption] of ways) {
      const button = panel.getByRole('button', { name, exact: true });
      await button.getByText(caption, { exact: true }).waitFor();
      // boundingBox() gives null for an element that is not shown; the wait for the caption rules
      // that out.
      const box = (await button.boundingBox())!;
      // Both sides must reach 44 px: 44x44 passes, 60x43 does not.
      assert.ok(box.width >= 44 && box.height >= 44, `${name}: ${box.width}x${box.height}`);
    }
    await screenshot(page, 'share-panel-captions');
    await panel.getByRole('button', { name: 'More', exact: true }).click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    // Asks the browser which element lies topmost at the toast's centre. elementFromPoint() skips
    // elements that let touches through, so without the temporary style it would name whatever is
    // behind the toast.
    const onTop = await toast.evaluate((el) => {
      // The toast lets touches through; for this look, everything takes them.
      const all = document.createElement('style');
      all.textContent = '* { pointer-events: auto !important }';
      document.head.append(all);
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // Taken out before returning, so the rest of the test sees the page with its own rules
      // again.
      all.remove();
      // The topmost element may be the toast itself or something inside it, such as its text.
      return hit !== null && (el === hit || el.contains(hit));
    });
    assert.ok(onTop, 'nothing covers the toast');
    await screenshot(page, 'share-panel-toast');
  });

  it('long names, roles and companies stay inside every card face at both phone sizes', async () => {
    const long = {
      userName: 'Maximiliana Montgomery-Featherstonehaugh',
      userOccupation: 'Senior Vice President of Global Strategic Partnerships and Alliances',
      userCompany: 'Amalgamated Consolidated Widgets and Gadgets International Holdings',
    };
    const email = 'long.texts@velmora.test';
    const id = await createAccount(service, email);
    // One card of the person's own and one collected from somebody else carry the same texts, so
    // both sorts of tile are measured.
    const own = await createCard(service, id, 'max@acme-widgets.com', long);
    const otherId = await createAccount(service, 'long.other@velmora.test');
    const theirs = await createCard(service, otherId, 'zed@bright.test', long);
    assert.match(await post(service, 'mobile/qrscan.php', { cardid: theirs, id }), /^success /);
    for (const viewport of [PHONE, SMALL_PHONE]) {
      const size = `${viewport.width}x${viewport.height}`;
      // The accounts are made once, while each size gets a new context, so nothing in the
      // browser's store carries over.
      const app = await openApp(browser, service, { store: signedInStore(id, email), viewport });
      opened.push(app);
      const { page } = app;
      await seen(page.getByTestId(`card-${own}`)).waitFor();
      await seen(page.getByTestId(`card-${theirs}`)).waitFor();
      assert.deepEqual(await textCutByEdges(page), [], `wallet tiles at ${size}`);
      await screenshot(page, `wallet-long-texts-${size}`);

      // From here the creation steps are walked as far as the preview, since faces are drawn in
      // the design choice and the preview too.
      await seen(page.getByLabel('Create a card')).click();
      await seen(page.getByPlaceholder('Email address')).fill('max@acme-widgets.com');
      await seen(page.getByText('Next', { exact: true })).click();
      await seen(page.getByLabel('Logo 1')).click();
      // Without this wait the check could run before a face is drawn and find nothing to report.
      await seen(page.getByLabel('Design 1')).waitFor();
      assert.deepEqual(await textCutByEdges(page), [], `design choice at ${size}`);
      await seen(page.getByLabel('Design 1')).click();
      await text(page, 'This is your new Velmora card').waitFor();
      assert.deepEqual(await textCutByEdges(page), [], `preview at ${size}`);
    }
  });

  it('sorts the contacts by name or company and lists them compactly; a reload keeps both', async () => {
    const email = 'sorter@velmora.test';
    const id = await createAccount(service, email);
    // Two people share a name, which shows how ties are ordered. Émile has to sort as an E,
    // between Ada and Kenji; by plain character code É would come after Z.
    const people = [
      ['Kenji Watanabe', 'Engineer', 'Sora Labs'],
      ['Kenji Watanabe', 'Sales director', 'Hikari Trading'],
      ['Émile Brun', 'Architect', 'Atelier Brun'],
      ['Ada Quint', 'Designer', 'Umber'],
    ];
    const cards: string[] = [];
    // Cards are collected in this order, so a higher index means more recently added. Of the two
    // with the same name, cards[1], the sales director, is the newer and comes first when sorting
    // by name.
    for (const [i, [userName, userOccupation, userCompany]] of people.entries()) {
      const holder = await createAccount(service, `sorted.${i}@velmora.test`);
      const card = await createCard(service, holder, `s${i}@work.test`, {
        userName: userName!,
        userOccupation: userOccupation!,
        userCompany: userCompany!,
      });
      assert.match(await post(service, 'mobile/qrscan.php', { cardid: card, id }), /^success /);
      cards.push(card);
    }
    // Each compact row as "name, role at company".
    const rowTexts = (page: Page) =>
      page
        .locator(
          '[data-testid^="compact-"]:not([data-testid="compact-name"], [data-testid="compact-role"])',
        )
        .filter({ visible: true })
        .evaluateAll((rows) =>
          rows.map((r) =>
            ['compact-name', 'compact-role']
              .map((id) => r.querySelector(`[data-testid="${id}"]`)?.textContent?.trim())
              .join(', '),
          ),
        );
    // Each pass starts from a new context, so the view chosen at the first size does not decide
    // the second.
    for (const viewport of [PHONE, SMALL_PHONE]) {
      const size = `${viewport.width}x${viewport.height}`;
      const app = await openApp(browser, service, {
        store: { ...signedInStore(id, email), contact: 'saved' },
        viewport,
      });
      opened.push(app);
      const { page } = app;
      await seen(page.getByTestId(`card-${cards[0]}`)).waitFor();
      await seen(page.getByTestId('sort-button')).click();
      // The order is chosen while cards are shown and has to carry over when the layout changes to
      // the list.
      await page.getByTestId('sort-menu').getByText('Company', { exact: true }).click();
      await seen(page.getByTestId('layout-list')).click();
      await seen(page.getByTestId(`compact-${cards[1]}`)).waitFor();
      // Ordered by what follows "at": Atelier, Hikari, Sora, Umber.
      const byCompany = [
        'Émile Brun, Architect at Atelier Brun',
        'Kenji Watanabe, Sales director at Hikari Trading',
        'Kenji Watanabe, Engineer at Sora Labs',
        'Ada Quint, Designer at Umber',
      ];
      assert.deepEqual(await rowTexts(page), byCompany);
      await screenshot(page, `wallet-compact-by-company-${size}`);

      // The browser's store keeps the view for this user, under a key that does not name the id.
      await page.reload();
      await seen(page.getByTestId(`compact-${cards[1]}`)).waitFor();
      // The compact row above is already shown, so a 0 here means the kept layout replaced the
      // cards.
      assert.equal(await seen(page.getByTestId(`card-${cards[0]}`)).count(), 0);
      assert.deepEqual(await rowTexts(page), byCompany);
      const key = await page.evaluate(() =>
        Object.keys(localStorage).find((k) => k.startsWith('WalletView.')),
      );
      // Fails both when no such key exists and when it contains the user's id; the message prints
      // the key found.
      assert.ok(key && !key.includes(id), `kept as ${key}`);

      await seen(page.getByTestId('sort-button')).click();
      await page.getByTestId('sort-menu').getByText('Name', { exact: true }).click();
      assert.deepEqual(await rowTexts(page), [
        'Ada Quint, Designer at Umber',
        'Émile Brun, Architect at Atelier Brun',
        // Alike by name: as recently added.
        'Kenji Watanabe, Sales director at Hikari Trading',
        'Kenji Watanabe, Engineer at Sora Labs',
      ]);
      // Returns to the tiles, which shows that the switch works in both directions.
      await seen(page.getByTestId('layout-cards')).click();
      await seen(page.getByTestId(`card-${cards[0]}`)).waitFor();
    }
  });

  // Takes Bob's card out of Ann's wallet for the rest of the suite, so tests that need it there
  // must come before this one.
  it('deletes a card after the confirmation, and it stays deleted', async () => {
    const { page } = await wallet(ann);
    // The locator is looked up anew at each use: first it finds the tile for the press, later the
    // wait for "detached" ends when nothing matches any more.
    const tile = seen(page.getByTestId(`card-${bob.card}`));
    await tile.getByLabel('More').click();
    const dialog = page.getByTestId('alert-dialog');
    // innerText() waits for the dialog to appear. The pattern allows any blanks or line breaks
    // between the title and the text.
    assert.match(await dialog.innerText(), /Delete this Card\?\s+Click OK to delete card/);
    await answerAlert(page, 'OK');
    await page.getByTestId('toast').getByText('Deleted Successfully').waitFor();
    await tile.waitFor({ state: 'detached' });
    await text(page, 'Your Contacts (0) ').waitFor();

    // A new context holds just the stored sign-in, so this list comes from the service and not
    // from the first page's store.
    const again = await wallet(ann);
    await text(again.page, 'Your Contacts (0) ').waitFor();
    await seen(again.page.getByTestId(`card-${ann.card}`)).waitFor();
    // Not filtered by visibility, so the card may not even be in the page as a hidden element.
    assert.equal(await again.page.getByTestId(`card-${bob.card}`).count(), 0);
  });
});
