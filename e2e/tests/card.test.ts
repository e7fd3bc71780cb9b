/*
 * Follows a business card from its design in the app to the record the service keeps, for a
 * signed-in person, for a guest who registers on the way, and for an edit. Steps are scoped to one
 * screen at a time through `shown`, and the stored record is read back with `ownCards` once the
 * screens have shown the result. Picture files are made in a temporary directory that the suite
 * creates and removes. The address returned by an upload is the thread through the picture checks:
 * it is awaited in the form, then in the wallet, and finally compared with the stored field.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  ANSWERS,
  createAccount,
  createCard,
  journey,
  openApp,
  post,
  removeDir,
  screenshot,
  signedInStore,
  type Service,
} from '../lib/harness.ts';

/** A plain square picture in one colour, as a photo from the gallery. */
function picture(dir: string, name: string, rgb: [number, number, number]): string {
  const png = new PNG({ width: 96, height: 96 });
  // Pixels are four bytes each, red, green, blue and alpha, so 96 x 96 pixels take 36864 bytes and
  // the index moves by 4.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    // Full alpha makes the pixel opaque.
    png.data[i + 3] = 255;
  }
  // A repeated name in the same directory would overwrite the earlier picture, so callers pass
  // different names.
  const path = join(dir, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/**
 * Labels such as "Next" occur on several screens, and screens beneath the current one can stay in
 * the page; searching inside one screen keeps the match unique.
 */
const shown = (page: Page, route: string) => page.getByTestId(`screen-${route}`);

/** Chooses a picture through the form's "Edit" button and yields the address the upload gave. */
async function uploadThroughForm(page: Page, form: Locator, button: string, file: string) {
  await form.getByLabel(button).click();
  await page.getByText('Select a Photo').waitFor();
  // The title alone, with no empty message line between it and the buttons.
  const dialog = page.getByTestId('alert-dialog');
  // `boundingBox` gives null for an element that is not visible; the wait for the title above is
  // what makes the `!` hold.
  const title = (await dialog.getByText('Select a Photo').boundingBox())!;
  const firstButton = (await dialog.getByRole('button').first().boundingBox())!;
  // With a title at y 300 and 20 high, the first button has to start above y 344.
  assert.ok(firstButton.y - (title.y + title.height) < 24, 'a gap under the picker dialog title');
  // Both waits are set up before the click that sets things off, because an event that fires
  // before anyone listens is missed. They are awaited afterwards in the order they happen:
  // chooser, then upload reply.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/mobile/profileimg.php'));
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(file);
  const address = await (await uploaded).text();
  // The reply body is the bare address, so an error text from the service fails here and not later
  // as a missing picture.
  assert.match(address, /^https?:\/\//);
  return address;
}

/** Waits until a picture at the address is drawn in the area and has really loaded. */
async function pictureLoaded(area: Locator, address: string) {
  const img = area.locator(`img[src="${address}"]`).first();
  // Playwright counts an element without size as invisible, and an image still loading may have
  // none; being attached is enough at this point.
  await img.waitFor({ state: 'attached' });
  await img.evaluate(
    (el: HTMLImageElement) =>
      new Promise<void>((resolve, reject) => {
        // `complete` is also true for an image that failed, so the natural width has to confirm
        // that there are pixels.
        if (el.complete && el.naturalWidth > 0) return resolve();
        el.addEventListener('load', () => resolve(), { once: true });
        // The rejection travels back through `evaluate` and fails the test with the address in its
        // message.
        el.addEventListener('error', () => reject(new Error(`no picture at ${el.src}`)), {
          once: true,
        });
      }),
  );
}

/**
 * The service answers with a JSON list, so an owner with one card gets a list of one, which
 * callers take apart by position.
 */
async function ownCards(service: Service, userId: string): Promise<Record<string, unknown>[]> {
  return JSON.parse(await post(service, 'mobile/fetch1.php', { id: userId }));
}

describe('own card', () => {
  let service: Service;
  let browser: Browser;
  let pictures: string;

  journey((started) => ({ service, browser } = started));

  before(async () => {
    pictures = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  });

  after(async () => {
    // `pictures` is still undefined if the setup failed before the directory was made.
    if (pictures) removeDir(pictures);
  });

  it('a signed-in person creates a card through the whole wizard and the wallet shows it', async () => {
    const email = 'wizard@velmora.test';
    const id = await createAccount(service, email);
    // Starting with a signed-in store opens the app at the wallet, without going through the
    // sign-in form.
    const { page, context, foreignRequests } = await openApp(browser, service, {
      store: signedInStore(id, email),
    });

    await shown(page, 'Wallet').getByText(' Create your digital business card ').click();
    // Inside this test `before` is the e-mail screen and hides the `node:test` hook of the same
    // name.
    const before = shown(page, 'WorkEmail');
    // An address with a display name in front: the lookup has to cope with it, and the record
    // checked below must hold the whole string as typed.
    await before.getByPlaceholder('Email address').fill('Jane Wizard <jane@acme-widgets.com>');
    // Registered before "Next" is clicked, as the lookup may answer at once.
    const lookup = page.waitForResponse((r) => r.url().endsWith('/mobile/companylogo.php'));
    await before.getByText('Next').click();
    const candidates = (await (await lookup).json()) as { url: string; color: string }[];
    // The test goes on with the second logo, so a single candidate would not do.
    assert.ok(candidates.length > 1, 'the lookup offers several logos');

    const logos = shown(page, 'CompanyLogo');
    // Index 1 in the reply is the picture labelled "Logo 2": the labels count from one.
    await pictureLoaded(logos, candidates[1]!.url);
    await screenshot(page, 'card-logo-choice');
    await logos.getByLabel('Logo 2').click();

    const designs = shown(page, 'CardDesign');
    // The logo chosen one screen earlier must already be drawn on the designs.
    await pictureLoaded(designs, candidates[1]!.url);
    await screenshot(page, 'card-designs');
    await designs.getByLabel('Design 3').click();

    const preview = shown(page, 'CardPreview');
    await preview.getByText('This is your new Velmora card').waitFor();
    // `count()` does not wait, so the text awaited above is what ensures that the preview is drawn
    // before absence is judged.
    assert.equal(await preview.getByText('You have not set any logo').count(), 0);
    await screenshot(page, 'card-preview');
    await preview.getByText('Next', { exact: true }).click();

    const form = shown(page, 'NewCard');
    await form.getByPlaceholder('Add Name').fill('Jane Wizard');
    await form.getByPlaceholder('Add role').fill('Head of Widgets');
    // This picture ends up in `logo2` of the record, while the company logo picked earlier is
    // `logo1`.
    const photo = await uploadThroughForm(
      page,
      form,
      'Edit photo',
      picture(pictures, 'me.png', [200, 40, 60]),
    );
    await pictureLoaded(form, photo);
    await screenshot(page, 'card-form');
    await form.getByText('Save').click();

    const wallet = shown(page, 'Wallet');
    const tile = wallet.getByRole('button', { name: 'Jane Wizard' });
    await tile.waitFor();
    await wallet.getByText('Head of Widgets').waitFor();
    await pictureLoaded(wallet, photo);
    await screenshot(page, 'card-wallet-new-card');

    // The rest element catches further cards: one pass through the wizard must leave exactly one
    // record, with no extra from the earlier steps.
    const [card, ...others] = await ownCards(service, id);
    assert.ok(card);
    assert.equal(others.length, 0);
    assert.equal(card.name, 'Jane Wizard');
    assert.equal(card.occupation, 'Head of Widgets');
    // No company was typed in, and this is the value stored for it.
    assert.equal(card.company, 'Company');
    assert.equal(card.email, 'Jane Wizard <jane@acme-widgets.com>');
    assert.equal(card.logo1, candidates[1]!.url);
    assert.equal(card.logo2, photo);
    // These two colours belong to "Design 3" chosen above; the guest's "Design 5" below gives
    // another pair.
    assert.equal(card.template1, '#3b1313');
    assert.equal(card.template2, '#a66d3f');
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });

  it('a guest designs a card, is led to registration, and the card comes with the account', async () => {
    // Without a store the app starts signed out.
    const { page, context } = await openApp(browser, service);
    await page.getByText('Get Started').click();
    await shown(page, 'GuestHome').getByText(' Create your digital business card ').click();
    const before = shown(page, 'WorkEmail');
    await before.getByPlaceholder('Email address').fill('guest@guestco.test');
    await before.getByText('Next').click();
    // Skipping the logo is what brings up the "not set any logo" notice on the preview.
    await shown(page, 'CompanyLogo').getByText('Skip ').click();
    await shown(page, 'CardDesign').getByLabel('Design 5').click();

    const preview = shown(page, 'CardPreview');
    await preview.getByText('You have not set any logo').waitFor();
    assert.equal(await preview.getByText('Cancel').count(), 0);
    await preview.getByText('Next', { exact: true }).click();
    await page.getByText('Please Register to continue').waitFor();
    await page.getByText('Click OK to  register now').waitFor();
    await screenshot(page, 'card-guest-prompt');
    await page.getByRole('button', { name: 'OK' }).click();

    const register = shown(page, 'GetStarted');
    await register.getByPlaceholder('Email address').fill('guest@guestco.test');
    await register.getByText('Next').click();
    await register.getByPlaceholder('Create password').fill('guest-pass-1');
    await register.getByPlaceholder('Confirm Password').fill('guest-pass-1');
    await register.getByText('Register Account ').click();
    const questions = shown(page, 'Questionnaire');
    // Each click waits for its answer to turn up, which paces the loop through the questions.
    for (const answer of ANSWERS) await questions.getByText(answer, { exact: true }).click();
    // Reaching the sign-in screen marks the end of registration, so the service is asked after
    // that.
    await shown(page, 'EmailAuth').waitFor();

    // The reply is split at spaces: word 0 is the outcome and word 2 the user id, which `ownCards`
    // needs because the guest's id was not known beforehand.
    const login = (
      await post(service, 'mobile/login.php', {
        email: 'guest@guestco.test',
        password: 'guest-pass-1',
      })
    ).split(' ');
    assert.equal(login[0], 'success');
    const [card] = await ownCards(service, login[2]!);
    assert.ok(card);
    assert.equal(card.email, 'guest@guestco.test');
    assert.equal(card.template1, '#7f1518');
    assert.equal(card.template2, '#b69d70');
    await context.close();
  });

  it('an own card is edited from its detail and the wallet shows the change', async () => {
    const email = 'editor@velmora.test';
    const id = await createAccount(service, email);
    // Made directly through the service, so the test starts from known values in many fields and
    // can tell which of them an edit disturbs.
    await createCard(service, id, email, {
      userName: 'Erin Before',
      userOccupation: 'Analyst',
      userCompany: 'Numbers Ltd',
      userCell: '5551234',
      userTwitter: 'erin',
      userBenefit: 'Discounts',
      userDescription: 'Ten per cent off',
    });

    const { page, context } = await openApp(browser, service, {
      store: signedInStore(id, email),
    });
    await shown(page, 'Wallet').getByRole('button', { name: 'Erin Before' }).click();
    await shown(page, 'CardDetail').getByText('Edit', { exact: true }).click();

    const form = shown(page, 'EditCard');
    // The form shows stored values as placeholders, so a field is found by its old content.
    await form.getByPlaceholder('Erin Before').waitFor();
    // The handle is stored as "erin" and displayed with an "@"; the record must still lack the
    // sign after saving.
    await form.getByPlaceholder('@erin').waitFor();
    await form.getByPlaceholder('Description').waitFor();
    await screenshot(page, 'card-edit');
    await form.getByPlaceholder('Erin Before').fill('Erin After');
    // An ampersand has a meaning of its own in form data and in HTML, so this name shows whether
    // it comes through saving and display unchanged.
    await form.getByPlaceholder('Numbers Ltd').fill('Numbers & Sons');
    // "Edit logo" feeds `logo1`, unlike "Edit photo" in the wizard test, which feeds `logo2`.
    const logo = await uploadThroughForm(
      page,
      form,
      'Edit logo',
      picture(pictures, 'logo.png', [20, 90, 200]),
    );
    await pictureLoaded(form, logo);
    await form.getByText('Save').click();

    const wallet = shown(page, 'Wallet');
    await wallet.getByRole('button', { name: 'Erin After' }).waitFor();
    await wallet.getByText('Numbers & Sons').waitFor();
    await pictureLoaded(wallet, logo);
    await screenshot(page, 'card-wallet-edited');

    const [card] = await ownCards(service, id);
    assert.ok(card);
    assert.equal(card.name, 'Erin After');
    assert.equal(card.company, 'Numbers & Sons');
    assert.equal(card.logo1, logo);
    // what was not touched stays as it was
    assert.equal(card.occupation, 'Analyst');
    // `String` lets the comparison hold whether the JSON carries the number 5551234 or the same
    // digits as text.
    assert.equal(String(card.cell), '5551234');
    assert.equal(card.twitter, 'erin');
    assert.equal(card.benefit, 'Discounts');
    assert.equal(card.description, 'Ten per cent off');
    // No colour was passed when the card was created, so this is the value it got without one, and
    // the edit must leave it alone.
    assert.equal(card.template1, '#1a2c56');
    await context.close();
  });
});
