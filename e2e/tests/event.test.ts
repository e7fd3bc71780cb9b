/*
 * Checks that the wallet stays usable when the service cannot be reached, and that what was done
 * meanwhile is sent afterwards. Two accounts are set up once, with Bob's card already in Ann's
 * wallet, and the tests on Ann's wallet first load it online so that a copy is stored. Requests
 * under /mobile/ are then aborted or left unanswered in the browser, while the service itself
 * keeps running and can still be asked directly. Links handed to other apps are recorded, and QR
 * codes are read back with two decoders.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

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
  type AppPage,
  type Service,
} from '../lib/harness.ts';
import { decodeQr, qrVideo, readLink, zbarDecode } from '../lib/qr.ts';

const OFFLINE_LINE = 'Offline: showing your saved cards';
/**
 * Holds characters with a meaning of their own in a link: unescaped, `&` would end the body, `#`
 * would start a fragment and `+` could be read as a space. The emoji adds a character outside
 * ASCII.
 */
const MESSAGE = 'Tom & Jerry #1: 100% + more 🎉 a=b?';

const seen = (locator: Locator) => locator.filter({ visible: true });
/**
 * Hidden matches are dropped before `first` picks one, so a screen kept in the page but out of
 * sight cannot be chosen instead of the visible one.
 */
const text = (page: Page, t: string) => seen(page.getByText(t, { exact: true })).first();

/** The service is out of reach: every request to its pages fails at once. */
const cutOff = (page: Page) => page.route('**/mobile/**', (route) => route.abort());

async function answerAlert(page: Page, button: string) {
  await page.getByTestId('alert-dialog').getByRole('button', { name: button }).click();
  // Waits until the dialog has left the page, so that a later wait for a dialog finds the next one
  // and not this one on its way out.
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/** The links the app hands to the phone's other apps, noted instead of opened. */
async function captureLinks(page: Page): Promise<() => Promise<string[]>> {
  // The replacement lives in the current document only. A reload brings back the real
  // `window.open`, so this has to be called after the last reload.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[]; open: (url: string) => null };
    w.opened = [];
    w.open = (url: string) => {
      w.opened.push(String(url));
      return null;
    };
  });
  // Each call returns the whole list so far, not just what was added since the previous call.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** Screenshots at both phone sizes, the larger last (the size the page stays at). */
async function atBothSizes(page: Page, name: string, wait: () => Promise<void>) {
  // The wait is repeated after each resize, because the new layout may have to be drawn or
  // scrolled again before the picture is taken.
  for (const size of [SMALL_PHONE, PHONE]) {
    await page.setViewportSize(size);
    await wait();
    await screenshot(page, `${name}-${size.width}x${size.height}`);
  }
}

describe('the wallet at an event', () => {
  let service: Service;
  let browser: Browser;
  const opened: AppPage[] = [];
  const folders: string[] = [];
  let ann: { id: string; email: string; card: string };
  let bob: { id: string; email: string; card: string };

  before(async () => {
    ensureWebBuild();
    service = await startService();
    browser = await launchBrowser();
    const annId = await createAccount(service, 'ann@event.test');
    const bobId = await createAccount(service, 'bob@event.test');
    ann = {
      id: annId,
      email: 'ann@event.test',
      card: await createCard(service, annId, 'ann@work.test', {
        userName: 'Ann Archer',
        userWeb: 'https://acme.example/ann',
      }),
    };
    bob = {
      id: bobId,
      email: 'bob@event.test',
      card: await createCard(service, bobId, 'bob@work.test', {
        userName: 'Bob Brown',
        userWeb: 'bob.example',
      }),
    };
    // Ann, given as `id`, collects Bob's card, given as `cardid`. This is the one contact the
    // offline test counts in her wallet.
    assert.match(
      await post(service, 'mobile/qrscan.php', { cardid: bob.card, id: ann.id }),
      /^success /,
    );
  });

  // Also runs when `before` failed halfway, hence the optional calls. Close errors of a context
  // are ignored, since the scan test has by then closed the browser its context belonged to. The
  // data folder is removed only after the service has stopped using it.
  after(async () => {
    for (const app of opened) await app.context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
    if (service) removeDir(service.dataDir);
    for (const folder of folders) removeDir(folder);
  });

  /** Ann's wallet, loaded once with the service there, so that a copy is kept. */
  async function keptWallet(store: Record<string, string> = {}, b: Browser = browser) {
    const app = await openApp(b, service, {
      store: { ...signedInStore(ann.id, ann.email), ...store },
      permissions: ['camera'],
    });
    // Registered before the waits below, so the context is closed even when one of them times out.
    opened.push(app);
    await seen(app.page.getByTestId(`card-${bob.card}`)).waitFor();
    // The card can be on screen before the copy has been stored. Cutting the service off in
    // between would leave the next start with nothing to draw.
    await app.page.waitForFunction(() => localStorage.getItem('KeptWallet') !== null);
    return app;
  }

  it('after a restart with the service cut off, draws the kept wallet; detail, share and QR work', async () => {
    const { page } = await keptWallet({ ShareMessage: MESSAGE });
    // The block belongs to the page and outlasts the reload. Only /mobile/ is covered, so the
    // app's own HTML and scripts still arrive.
    await cutOff(page);
    await page.reload();
    await text(page, OFFLINE_LINE).waitFor();
    await seen(page.getByTestId(`card-${ann.card}`)).waitFor();
    await seen(page.getByTestId(`card-${bob.card}`)).waitFor();
    await text(page, 'Your Contacts (1) ').waitFor();
    await seen(page.getByText(/^Last refreshed at \d\d:\d\d$/)).waitFor();
    assert.equal(await seen(page.getByText(' Create your digital business card ')).count(), 0);
    await atBothSizes(page, 'event-offline-wallet', () => text(page, OFFLINE_LINE).waitFor());

    // The share panel: the message and the link arrive whole, however they are written.
    const links = await captureLinks(page);
    await seen(page.getByTestId(`card-${bob.card}`))
      .getByLabel('Share')
      .click();
    const panel = page.getByTestId('share-panel');
    await panel.getByLabel('Text message').click();
    await panel.getByLabel('Email').click();
    const link = `${service.url}/cards?id=${bob.card}`;
    // The list follows the order of the clicks, text message first. The SMS body has a space
    // between message and link, while the mail body joins them directly.
    assert.deepEqual((await links()).map(readLink), [
      { to: 'sms:', body: `${MESSAGE} ${link}` },
      {
        to: 'mailto:bob@work.test',
        cc: '',
        subject: 'Contact Details (Via Velmora)',
        body: `${MESSAGE}${link}`,
      },
    ]);

    // The QR code holds the link, and two decoders read it at both phone sizes.
    await panel.getByLabel('QR code').click();
    const code = page.getByTestId('qr-overlay').getByLabel('QR code');
    for (const size of [SMALL_PHONE, PHONE]) {
      await page.setViewportSize(size);
      await code.waitFor();
      // A mismatch names the decoder and the size, since the same code is read four times in this
      // loop.
      assert.equal(await decodeQr(code), link, `jsQR at ${size.width}x${size.height}`);
      assert.equal(await zbarDecode(code), link, `zbarimg at ${size.width}x${size.height}`);
    }
    // One press is for the QR overlay and one for the share panel it was opened from; the wait
    // below confirms that the panel is gone too.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('share-panel').waitFor({ state: 'hidden' });

    // The card detail opens from the kept copy, and its Website action keeps a typed scheme.
    await seen(page.getByTestId(`card-${ann.card}`))
      .getByText('Ann Archer')
      .click();
    await seen(page.getByTestId('screen-CardDetail')).waitFor();
    await seen(page.getByTestId('screen-CardDetail').getByLabel('Website')).click();
    await page.goBack();
    await seen(page.getByTestId(`card-${bob.card}`))
      .getByText('Bob Brown')
      .click();
    await seen(page.getByTestId('screen-CardDetail').getByLabel('Website')).click();
    // The recorder still holds the SMS and mail links, so only the last two entries are compared.
    // Ann's address was typed with a scheme and Bob's, `bob.example`, without one, which comes out
    // as https.
    const opened = await links();
    // The browser writes the address it opens in its own form (the path's slash).
    assert.deepEqual(opened.slice(-2), ['https://acme.example/ann', 'https://bob.example/']);
  });

  it('a request that never answers ends in the offline outcome after the timeout', async () => {
    const { page } = await keptWallet();
    // The service takes the requests and never replies.
    await page.route('**/mobile/**', () => undefined);
    // Installed before the reload, so that the timers the app sets while starting already run on
    // the fake clock.
    await page.clock.install();
    await page.reload();
    await seen(page.getByTestId(`card-${bob.card}`)).waitFor();
    // While the requests are still pending the kept cards are drawn, but the offline line must not
    // be there yet.
    assert.equal(await seen(page.getByText(OFFLINE_LINE)).count(), 0);
    // Moves the page's clock on by 16 seconds without really waiting. The app's timeout must
    // therefore be shorter than that for the line to appear.
    await page.clock.runFor(16_000);
    await text(page, OFFLINE_LINE).waitFor();
  });

  it('a scan made offline waits as a pending row and is sent, with its alert, once back online', async () => {
    const cat = await createAccount(service, 'cat@event.test');
    const folder = mkdtempSync(join(tmpdir(), 'velmora-event-'));
    folders.push(folder);
    const video = join(folder, 'code.y4m');
    // The camera picture is a file named in a launch flag, so the video is written first and this
    // test needs a browser of its own.
    qrVideo(`${service.url}/cards?id=${ann.card}`, video);
    const camera = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const app = await openApp(camera, service, {
        store: signedInStore(cat, 'cat@event.test'),
        permissions: ['camera'],
      });
      opened.push(app);
      const { page } = app;
      await text(page, 'Your Contacts (0) ').waitFor();
      // Only now, after the wallet has loaded online with no contacts, so that the scan is the one
      // thing that happens offline.
      await cutOff(page);
      await seen(page.getByRole('tab', { name: 'Scanner' })).click();
      const dialog = page.getByTestId('alert-dialog');
      // Gets a longer limit because the camera has to start and the code has to be found in its
      // picture first.
      await dialog.waitFor({ timeout: 20_000 });
      assert.equal(
        (await dialog.innerText()).includes('Will be added when you are back online'),
        true,
      );
      await answerAlert(page, 'OK');
      const pending = seen(page.getByTestId(`pending-${ann.card}`));
      await pending.waitFor();
      await text(page, OFFLINE_LINE).waitFor();
      await atBothSizes(page, 'event-pending-scan', () => pending.scrollIntoViewIfNeeded());
      const queued = await page.evaluate(() => localStorage.getItem('PendingScans'));
      // The queue is stored together with the account that made the scan, here Cat, and holds card
      // ids rather than whole links.
      assert.deepEqual(JSON.parse(queued!), { user: cat, cardIds: [ann.card] });

      // The browser says it is online again: the queue goes, and the card is there.
      await page.unroute('**/mobile/**');
      // The browser itself was never offline, only its requests were blocked, so it would not fire
      // this event on its own and the test has to.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await dialog.waitFor();
      assert.match(await dialog.innerText(), /You have over \d+% similarities with the user\./);
      await answerAlert(page, 'OK');
      await seen(page.getByTestId(`card-${ann.card}`)).waitFor();
      await pending.waitFor({ state: 'detached' });
      assert.equal(await seen(page.getByText(OFFLINE_LINE)).count(), 0);
      // Null means that the entry was removed, not just emptied.
      assert.equal(await page.evaluate(() => localStorage.getItem('PendingScans')), null);
      const collected = JSON.parse(await post(service, 'mobile/fetch2.php', { id: cat }));
      // Asks the service directly: the card is there once, so the queue was sent and did not add
      // it twice.
      assert.equal(collected.length, 1);
    } finally {
      await camera.close();
    }
  });

  it("the public page's QR code holds the card's link, read by jsQR and zbarimg", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/cards?id=${ann.card}`);
      const code = page.locator('.qr .code');
      await code.waitFor();
      // The container can be visible before its pictures have loaded, and a decoder needs the
      // finished code.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('.qr img')).every(
          (i) => (i as HTMLImageElement).complete,
        ),
      );
      const link = `${service.url}/cards?id=${ann.card}`;
      assert.equal(await decodeQr(code), link);
      assert.equal(await zbarDecode(code), link);
    } finally {
      await context.close();
    }
  });
});
