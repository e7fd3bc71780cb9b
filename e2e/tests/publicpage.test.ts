// The public card page of a card whose every text is script or markup, in
// Chromium: the texts show as plain text, no script runs and no dialog opens,
// both under the page's own content policy and with that policy switched off
// (so that the escaping alone is what is checked).
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  createAccount,
  journey,
  PHONE,
  post,
  screenshot,
  SMALL_PHONE,
  type Service,
} from '../lib/harness.ts';

/** Each payload would set window.__pwned or open a dialog if the page took it for markup. */
const PAYLOADS: Record<string, string> = {
  userName: `<script>window.__pwned='name'</script>Ann <b>Bold</b>`,
  userOccupation: `<img src=x onerror="window.__pwned='occupation'">`,
  userCompany: `"><svg onload="window.__pwned='company'">`,
  userCell: `+1 555 <script>alert('cell')</script>`,
  userNumber: `</dd><script>window.__pwned='number'</script>`,
  userFax: `<iframe src="javascript:alert('fax')"></iframe>`,
  userEmail: `a@b.example"><script>alert('email')</script>`,
  userWeb: `javascript:alert('web')`,
  userStreet: `<b onmouseover="alert('street')" style="position:fixed;inset:0">x</b>`,
  userPostal: `&lt;script&gt;alert('postal')&lt;/script&gt;`,
  userCountry: `</title><script>alert('country')</script>`,
  userTwitter: `@<script>alert('twitter')</script>`,
  userFacebook: `<a href="javascript:alert('facebook')">fb</a>`,
  userSkype: `{{constructor.constructor('alert(1)')()}}`,
  userLinked: `<style>body{display:none}</style>`,
  userPDF: `javascript:alert('pdf')`,
  userBenefit: `<marquee onstart="alert('benefit')">free</marquee>`,
  userDescription: `<details open ontoggle="window.__pwned='description'">x</details>\n<script>alert('line two')</script>`,
};

/** How each text is shown on the page (the role joins two texts, the handle keeps one "@"). */
const SHOWN = [
  PAYLOADS.userName!,
  `${PAYLOADS.userOccupation} at ${PAYLOADS.userCompany}`,
  PAYLOADS.userCell!,
  PAYLOADS.userNumber!,
  PAYLOADS.userFax!,
  PAYLOADS.userEmail!,
  PAYLOADS.userWeb!,
  `${PAYLOADS.userStreet}, ${PAYLOADS.userPostal}, ${PAYLOADS.userCountry}`,
  PAYLOADS.userTwitter!,
  PAYLOADS.userFacebook!,
  PAYLOADS.userSkype!,
  PAYLOADS.userLinked!,
  PAYLOADS.userPDF!,
  `Benefit: ${PAYLOADS.userBenefit}`,
  PAYLOADS.userDescription!,
];

describe('the public card page in Chromium', () => {
  let service: Service;
  let browser: Browser;
  let cardId: string;

  journey((started) => ({ service, browser } = started), { webApp: false });

  before(async () => {
    const id = await createAccount(service, 'markup@velmora.test');
    const started = (
      await post(service, 'mobile/addcard.php', { email: 'markup@velmora.test', id })
    ).split(' ');
    assert.equal(started[0], 'success');
    cardId = started[1]!;
    const saved = await post(service, 'mobile/addcard2.php', {
      userId: id,
      // Pictures that would run script through a broken attribute; the address stays on this machine.
      userLogo1: `${service.url}/none.png" onerror="window.__pwned='logo'`,
      userLogo2: `javascript:alert('photo')`,
      ...PAYLOADS,
      userCardId2: cardId,
      userTemplate1: `#000" onmouseover="alert(1)`,
      userTemplate2: `red;}</style><script>alert('design')</script>`,
    });
    assert.equal(saved, 'success');
  });

  async function open(
    bypassCSP: boolean,
    viewport = PHONE,
  ): Promise<{ page: Page; dialogs: string[]; foreign: string[]; close(): Promise<void> }> {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, bypassCSP });
    const page = await context.newPage();
    const dialogs: string[] = [];
    const foreign: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Nothing leaves this machine: any address but the service's is cut off and noted.
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(service.url)) return route.continue();
      foreign.push(url);
      return route.abort();
    });
    await page.goto(`${service.url}/cards?id=${cardId}`);
    await page.waitForLoadState('load');
    // Handlers that were going to fire (onerror, onload, ontoggle) are queued by now; two frames let them run.
    await page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    return { page, dialogs, foreign, close: () => context.close() };
  }

  for (const bypassCSP of [false, true]) {
    it(`shows every text as plain text and runs none of it${bypassCSP ? ', even with the content policy off' : ''}`, async (t) => {
      const { page, dialogs, foreign, close } = await open(bypassCSP);
      const found = await page.evaluate(() => {
        const all = Array.from(document.querySelectorAll('*'));
        return {
          pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
          // The page's own script (it hides the add button from the card's owner) carries the
          // policy's nonce; no other may be there.
          scripts: Array.from(document.scripts).map((s) => s.nonce !== ''),
          handlers: all.flatMap((el) =>
            Array.from(el.attributes)
              .filter((a) => a.name.startsWith('on'))
              .map((a) => `${el.tagName} ${a.name}`),
          ),
          foreignElements: all
            .filter(
              (el) =>
                ['IFRAME', 'SVG', 'MARQUEE', 'DETAILS', 'B', 'OBJECT', 'EMBED'].includes(
                  el.tagName.toUpperCase(),
                ) &&
                // The page's own share-back form folds into a details element.
                el.id !== 'share',
            )
            .map((el) => el.tagName),
          links: Array.from(document.querySelectorAll('a')).map(
            (a) => a.getAttribute('href') ?? '',
          ),
          images: Array.from(document.images).map((img) => img.getAttribute('src') ?? ''),
          styles: document.querySelectorAll('style').length,
          text: document.body.innerText,
          title: document.title,
          shown: getComputedStyle(document.body).display,
        };
      });
      assert.equal(found.pwned, null);
      assert.deepEqual(dialogs, []);
      assert.deepEqual(found.scripts, [true]);
      assert.deepEqual(found.handlers, []);
      assert.deepEqual(found.foreignElements, []);
      assert.equal(found.styles, 1, "only the page's own style element");
      assert.equal(found.shown, 'block');
      for (const href of found.links)
        assert.match(href, /^(https?:|tel:|mailto:|\/cards\/vcard\?)/, href);
      for (const src of found.images) assert.match(src, /^https?:\/\//, src);
      let shown = 0;
      for (const text of SHOWN) {
        assert.ok(found.text.includes(text), `not shown as typed: ${text}`);
        shown++;
      }
      assert.equal(found.title, `${PAYLOADS.userName} - Velmora card`);
      assert.deepEqual(foreign, []);
      t.diagnostic(
        `public page${bypassCSP ? ' without its policy' : ''}: tried ${Object.keys(PAYLOADS).length + 4} hostile texts, ${shown} shown as plain text, scripts run 0, dialogs 0`,
      );
      await close();
    });
  }

  it('looks finished at phone sizes with the hostile texts', async () => {
    for (const [name, viewport] of [
      ['412x915', PHONE],
      ['360x640', SMALL_PHONE],
    ] as const) {
      const { page, close } = await open(false, viewport);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      assert.equal(overflow, 0, `the page is wider than the ${name} screen`);
      // The card clips what sticks out, so every line of text must end inside it.
      const clipped = await page.evaluate(() => {
        const card = document.querySelector('.card')!.getBoundingClientRect();
        const out: string[] = [];
        const walker = document.createTreeWalker(
          document.querySelector('.card')!,
          NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects())) {
            if (rect.right > card.right + 0.5 || rect.left < card.left - 0.5)
              out.push((node.textContent ?? '').slice(0, 40));
          }
        }
        return out;
      });
      assert.deepEqual(clipped, [], `texts cut off at ${name}`);
      await screenshot(page, `publicpage-markup-${name}`);
      await close();
    }
  });

  it('an unknown id, itself markup, gets the not-found page without echoing it', async () => {
    const { page, close, dialogs } = await open(false);
    const hostile = `<script>alert('id')</script>`;
    const res = await page.goto(`${service.url}/cards?id=${encodeURIComponent(hostile)}`);
    assert.equal(res?.status(), 404);
    const html = await page.content();
    assert.ok(!html.includes(hostile));
    assert.match(await page.innerText('body'), /Card not found/);
    assert.deepEqual(dialogs, []);
    await close();
  });
});
