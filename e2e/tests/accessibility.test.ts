import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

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

// Every screen of the web build, at both phone sizes, checked with axe-core for moderate,
// serious and critical violations, then walked with the Tab key: each control must take the
// focus, carry a role and a name a screen reader can announce, and be a target a thumb can hit.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** The focus ring of the app and its pages, the same on every control. */
const FOCUS_RING = 'solid 3px rgb(156, 93, 0)';

/** The smallest target a thumb hits reliably, in CSS pixels, both ways. */
const TARGET = 44;

type Audit = {
  violations: { id: string; impact: string; nodes: string[] }[];
  /** Icons in the accent's hue below the 3:1 a non-text mark needs against what is behind. */
  faintIcons: string[];
  controls: {
    label: string;
    role: string;
    name: string;
    reached: boolean;
    /** The outline the control showed while it had the focus. */
    ring: string;
    width: number;
    height: number;
  }[];
};

/** What one screen has that a keyboard or screen reader user cannot get past. */
async function audit(page: Page): Promise<Audit> {
  // Let the screen finish its transition and its first replies.
  await page.waitForLoadState('networkidle');
  // An overlay fading in would be measured half transparent.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag, which the app's policy forbids inline.
    await page.evaluate(AXE_SOURCE);
    // The functions below run in the page as tsx compiled them, naming helpers through __name.
    await page.evaluate('window.__name = (f) => f;');
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    // The visible words of a control must be in its name (off by default in axe).
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'none',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 100)}`),
    }));
  });

  // axe leaves icon glyphs alone (they are hidden from screen readers), yet a person still has
  // to see them: an icon needs 3:1 against the colour it stands on.
  const faintIcons = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | undefined => {
      const m = /rgba?\(([^)]*)\)/.exec(css);
      if (!m) return undefined;
      const [r, g, b, a] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // The colour an element stands on: its own and its ancestors' backgrounds laid one over
    // the other, up to the first opaque one.
    const behind = (el: Element) => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let out = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse()) {
        out = [r, g, b].map((v, i) => out[i]! * (1 - a) + v * a);
      }
      return out;
    };
    const faint: string[] = [];
    for (const icon of Array.from(document.querySelectorAll('[data-testid^="icon-"]'))) {
      const box = icon.getBoundingClientRect();
      if (box.width === 0 || !icon.checkVisibility({ visibilityProperty: true })) continue;
      const ink = parse(getComputedStyle(icon).color);
      if (!ink || ink[3] === 0) continue;
      const ground = behind(icon);
      const ratio = contrast(ink, ground);
      if (ratio < 3) {
        faint.push(
          `${icon.getAttribute('data-testid')} rgb(${ink.slice(0, 3).join(',')}) on rgb(${ground.map(Math.round).join(',')}): ${ratio.toFixed(2)}:1`,
        );
      }
    }
    return faint;
  });

  // Controls: whatever a person can press or type into on the shown screen, by its role or
  // its pointer (a clickable box that a keyboard cannot reach shows up by its pointer alone).
  const count = await page.evaluate(() => {
    const CONTROL = [
      'a[href]',
      'button',
      'input',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=radio]',
      '[role=combobox]',
      '[role=textbox]',
      '[role=menuitem]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // Content hidden from screen readers and put out of sight (a form's trap for robots) is
    // nobody's control.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ visibilityProperty: true }) &&
        !el.closest('[aria-hidden=true]')
      );
    };
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
    const found = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll(CONTROL))) if (shown(el)) found.add(el);
    // A clickable box that holds a control of its own (a switch's drawing around its
    // checkbox) is that control's picture, not a second control.
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (
        pointer(el) &&
        !pointer(el.parentElement) &&
        shown(el) &&
        !el.closest(CONTROL) &&
        !el.querySelector(CONTROL)
      ) {
        found.add(el);
      }
    }
    // Inside a modal dialog only the dialog counts: what lies beneath is out of reach on purpose.
    const dialogs = Array.from(document.querySelectorAll('[aria-modal=true]')).filter(
      (d) => shown(d) && !d.closest('[aria-hidden=true]'),
    );
    const top = dialogs[dialogs.length - 1];
    let i = 0;
    for (const el of Array.from(found)) {
      if (top && !top.contains(el)) continue;
      el.setAttribute('data-a11y-control', String(i++));
    }
    document.querySelectorAll('[data-a11y-reached]').forEach((el) => {
      el.removeAttribute('data-a11y-reached');
    });
    (document.activeElement as HTMLElement | null)?.blur();
    return i;
  });

  // Tab through the screen, around once and a little more, noting the focus ring each
  // control shows while it has the focus.
  for (let i = 0; i < count + 8; i++) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => {
      const active = document.activeElement;
      const control = active?.closest('[data-a11y-control]');
      if (!active || !control) return;
      const style = getComputedStyle(active);
      control.setAttribute('data-a11y-reached', '');
      control.setAttribute(
        'data-a11y-ring',
        `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      );
    });
  }

  const controls = await page.evaluate(() => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    axe.setup(document);
    try {
      return Array.from(document.querySelectorAll('[data-a11y-control]')).map((el) => {
        const node = axe.utils.getNodeFromTree(el);
        const name = node ? axe.commons.text.accessibleTextVirtual(node).trim() : '';
        const role = axe.commons.aria.getRole(el) ?? '';
        const text = (el.textContent ?? '').trim().slice(0, 30);
        const label = `<${el.tagName.toLowerCase()}${role ? ` role=${role}` : ''}> ${name || text || el.outerHTML.slice(0, 80)}`;
        // A box to tick is pressed through its label as well: the label is its target.
        const labelled =
          el instanceof HTMLInputElement && /^(checkbox|radio)$/.test(el.type) && el.labels?.[0];
        const box = (labelled || el).getBoundingClientRect();
        return {
          label,
          role,
          name,
          reached: el.hasAttribute('data-a11y-reached'),
          ring: el.getAttribute('data-a11y-ring') ?? '',
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      });
    } finally {
      axe.teardown();
      document.querySelectorAll('[data-a11y-control]').forEach((el) => {
        el.removeAttribute('data-a11y-control');
        el.removeAttribute('data-a11y-ring');
      });
    }
  });
  return { violations, faintIcons, controls };
}

/** The axe-core calls used in the page. */
type AxeLike = {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      nodes: { target: string[]; html: string }[];
    }[];
  }>;
  /**
   * Has to come before the utils and commons calls below, which depend on the tree it builds; run
   * needs no setup by the caller.
   */
  setup(root: Document): void;
  teardown(): void;
  utils: { getNodeFromTree(el: Element): unknown };
  commons: {
    text: { accessibleTextVirtual(node: unknown): string };
    aria: { getRole(el: Element): string | null };
  };
};

const SEVERE = new Set(['moderate', 'serious', 'critical']);
const figures = {
  screens: 0,
  violations: 0,
  severe: 0,
  faintIcons: 0,
  controls: 0,
  unreachable: 0,
  unnamed: 0,
  small: 0,
};

/** What each journey's screens got wrong; a journey fails at its end, after every screen. */
let problems: string[] = [];

function expectNoProblems(): void {
  // The list is swapped out before the assertion because a failing assertion throws, and the
  // findings would otherwise be blamed on the next journey as well.
  const found = problems;
  problems = [];
  assert.deepEqual(found, [], 'screens a keyboard or screen reader user cannot use');
}

/** Audits the screen shown, prints what was found and notes every severe finding. */
async function check(page: Page, name: string): Promise<void> {
  const screen = `${phone} ${name}`;
  const { violations, faintIcons, controls } = await audit(page);
  // Each screen as the checks left it (the focus ring on the last control the Tab key
  // reached), to be looked at.
  await screenshot(page, `a11y-${name.replace(/[^a-z0-9]+/gi, '-')}-${phone}`);
  const severe = violations.filter((v) => SEVERE.has(v.impact));
  const unreachable = controls.filter((c) => !c.reached);
  const unnamed = controls.filter((c) => c.role === '' || c.name === '');
  const small = controls.filter((c) => c.width < TARGET || c.height < TARGET);
  const ringless = controls.filter((c) => c.reached && c.ring !== FOCUS_RING);
  figures.screens += 1;
  figures.small += small.length;
  figures.violations += violations.length;
  figures.severe += severe.length;
  figures.faintIcons += faintIcons.length;
  figures.controls += controls.length;
  figures.unreachable += unreachable.length;
  figures.unnamed += unnamed.length;
  const lines = [
    `a11y | ${screen} | axe: ${violations.length} violations, ${severe.length} serious or critical | ` +
      `${faintIcons.length} accent icons under 3:1 | ` +
      `${controls.length} controls, ${controls.length - unreachable.length} reached by Tab, ${unnamed.length} without a role or name, ` +
      `${small.length} under ${TARGET}x${TARGET}`,
    // The table of target sizes: every control of the screen, its width and height.
    ...controls.map(
      (c) =>
        `       target ${String(c.width).padStart(4)} x ${String(c.height).padEnd(4)} ${c.label}`,
    ),
    ...violations.map((v) => `       ${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes[0]}`),
    ...faintIcons.map((i) => `       icon under 3:1: ${i}`),
    ...unreachable.map((c) => `       not reached by Tab: ${c.label}`),
    ...unnamed.map((c) => `       no role or name: ${c.label}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  problems.push(
    ...severe.map((v) => `${screen}: ${v.impact} ${v.id}: ${v.nodes.join(' | ')}`),
    ...faintIcons.map((i) => `${screen}: icon under 3:1: ${i}`),
    ...unreachable.map((c) => `${screen}: not reached by Tab: ${c.label}`),
    ...unnamed.map((c) => `${screen}: no role or name: ${c.label}`),
    ...small.map(
      (c) => `${screen}: target ${c.width}x${c.height} under ${TARGET}x${TARGET}: ${c.label}`,
    ),
    ...ringless.map((c) => `${screen}: focus ring "${c.ring}", not the app's: ${c.label}`),
  );
}

/**
 * An alert opened from the keyboard keeps the keyboard: focus is inside it once it opens, Tab
 * and Shift+Tab go round its buttons and never reach the screen beneath, and closing it with
 * the keyboard puts focus back on the control that opened it.
 */
async function checkDialogKeepsFocus(
  page: Page,
  name: string,
  opener: Locator,
  closeWith: string,
): Promise<void> {
  const screen = `${phone} ${name}`;
  await opener.evaluate((el) => el.setAttribute('data-a11y-opener', ''));
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  const focus = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      const box = document.querySelector('[data-testid=alert-dialog]');
      return {
        inDialog: !!box && !!active && box.contains(active),
        onOpener: !!active?.hasAttribute('data-a11y-opener'),
        what: active
          ? `<${active.tagName.toLowerCase()}> ${(active.textContent ?? '').trim().slice(0, 30)}`
          : 'nothing',
      };
    });
  const found: string[] = [];
  const opened = await focus();
  if (!opened.inDialog)
    found.push(`${screen}: focus is not in the dialog when it opens (${opened.what})`);
  const buttons = await dialog.getByRole('button').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    const reached = new Set<string>();
    for (let i = 0; i < buttons * 2 + 2; i++) {
      await page.keyboard.press(key);
      const now = await focus();
      if (!now.inDialog) {
        found.push(`${screen}: ${key} left the dialog for ${now.what}`);
        break;
      }
      reached.add(now.what);
    }
    if (reached.size < buttons)
      found.push(`${screen}: ${key} reached ${reached.size} of ${buttons} buttons`);
  }
  await dialog.getByRole('button', { name: closeWith }).focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  const closed = await focus();
  if (!closed.onOpener)
    found.push(
      `${screen}: focus went to ${closed.what}, not back to the control that opened the dialog`,
    );
  await opener.evaluate((el) => el.removeAttribute('data-a11y-opener'));
  process.stdout.write(
    `a11y | ${screen} | focus kept in the dialog: ${found.length === 0 ? 'yes' : found.join('; ')}\n`,
  );
  problems.push(...found);
}

/**
 * Texts drawn straight on an overlay's backdrop must read at 4.5:1 against what shows through
 * it: the texts are made transparent for a moment and the lightest pixel behind them is taken.
 */
async function checkTextOnBackdrop(page: Page, name: string, texts: Locator[]): Promise<void> {
  const screen = `${phone} ${name}`;
  const found: string[] = [];
  for (const locator of texts) {
    const box = (await locator.boundingBox())!;
    const colour = await locator.evaluate((el) => {
      const c = getComputedStyle(el).color;
      (el as HTMLElement).style.color = 'transparent';
      return c;
    });
    const png = PNG.sync.read(await page.screenshot({ clip: box, animations: 'disabled' }));
    await locator.evaluate((el) => ((el as HTMLElement).style.color = ''));
    const ink = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
    let lightest = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      lightest = Math.max(lightest, luminance([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]));
    }
    const [hi, lo] = [luminance(ink), lightest].sort((a, b) => b - a);
    const ratio = (hi! + 0.05) / (lo! + 0.05);
    const name = (await locator.textContent())?.trim();
    process.stdout.write(
      `a11y | ${screen} | "${name}" on the backdrop: ${ratio.toFixed(2)}:1 at worst\n`,
    );
    if (ratio < 4.5)
      found.push(`${screen}: "${name}" reads at ${ratio.toFixed(2)}:1 over the backdrop`);
  }
  problems.push(...found);
}

/**
 * The Node-side twin of the function inside audit, for pixels taken from screenshots. The curve is
 * needed because channel values are not proportional to light.
 */
function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

// Screens beneath the shown one stay in the page, hidden.
const shown = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).filter({ visible: true });

/** A card with a benefit and real contact details, so that every part of its detail shows. */
function newCard(
  service: Service,
  userId: string,
  name: string,
  colours: Record<string, string> = {},
): Promise<string> {
  // The colours are spread last, so a caller's userTemplate1 or userTemplate2 replaces the default
  // given here.
  return createCard(service, userId, 'work@velmora.test', {
    userName: name,
    userOccupation: 'Designer',
    userCompany: 'Velmora',
    userCell: '5550100',
    userWeb: 'velmora.test',
    userTwitter: 'velmora',
    userBenefit: 'Discounts',
    userDescription: 'Ten per cent off',
    userTemplate1: '#33313c',
    userTemplate2: '#f9a513',
    ...colours,
  });
}

const PHONES = [
  ['360x640', SMALL_PHONE],
  ['412x915', PHONE],
] as const;

/** The phone size the screens are checked at, named in every finding. */
let phone = '';

for (const [size, viewport] of PHONES)
  describe(`accessibility of every screen at ${size}`, () => {
    let service: Service;
    let browser: Browser;
    before(() => {
      phone = size;
    });

    journey((started) => ({ service, browser } = started), {
      browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });

    after(async () => {
      process.stdout.write(
        `a11y | all | ${figures.screens} screens, ${figures.violations} axe violations ` +
          `(${figures.severe} serious or critical), ${figures.faintIcons} accent icons under 3:1, ` +
          `${figures.controls} controls, ` +
          `${figures.unreachable} not reached by Tab, ${figures.unnamed} without a role or name, ` +
          `${figures.small} targets under ${TARGET}x${TARGET}\n`,
      );
    });

    it('signed out: welcome, sign-in choice, the e-mail form in both modes, questionnaire, reset', async () => {
      const { page, context } = await openApp(browser, service, { viewport });
      await shown(page, 'Welcome').getByText('Have an account? Sign in').waitFor();
      await check(page, 'welcome');
      // Back on the welcome screen asks before leaving the app.
      await page.keyboard.press('Escape');
      await page.getByTestId('alert-dialog').getByText('Exit App').waitFor();
      await check(page, 'exit confirmation');
      await page.getByTestId('alert-dialog').getByRole('button', { name: 'CANCEL' }).click();

      await shown(page, 'Welcome').getByText('Have an account? Sign in').click();
      await shown(page, 'SignInChoice').getByText('Sign in with Email').waitFor();
      await check(page, 'sign-in choice');

      await shown(page, 'SignInChoice').getByText('Sign in with Email').click();
      const form = shown(page, 'EmailAuth');
      await form.getByPlaceholder('Email address').waitFor();
      await check(page, 'e-mail form, e-mail step');
      await form.getByText('Register', { exact: true }).click();
      await form.getByText('Register with Email').waitFor();
      await check(page, 'e-mail form, e-mail step, register mode');
      await form.getByPlaceholder('Email address').fill('new.person@velmora.test');
      await form.getByText('Next', { exact: true }).click();
      await form.getByPlaceholder('Create Password').waitFor();
      await check(page, 'e-mail form, password step, register mode');
      await form.getByText('Sign In', { exact: true }).click();
      await form.getByPlaceholder('Enter Password').waitFor();
      await check(page, 'e-mail form, password step');

      await form.getByText('Register', { exact: true }).click();
      await form.getByPlaceholder('Create Password').fill('secret-pass');
      await form.getByPlaceholder('Confirm Password').fill('secret-pass');
      await form.getByText('Register Account ').click();
      const questions = shown(page, 'Questionnaire');
      await questions.getByText('Skip').waitFor();
      await check(page, 'questionnaire');

      await questions.getByText('Cancel').click();
      await shown(page, 'EmailAuth').getByText(' Forget Password ').click();
      await shown(page, 'ResetPassword').getByPlaceholder('Reset Password').waitFor();
      await check(page, 'password reset');
      await context.close();
      expectNoProblems();
    });

    it("a guest's card: guest home, work e-mail, logo choice, designs, preview", async () => {
      const { page, context } = await openApp(browser, service, { viewport });
      await shown(page, 'Welcome').getByText('Get Started').click();
      await shown(page, 'GuestHome').getByText(' Create your digital business card ').waitFor();
      await check(page, 'guest home');

      await shown(page, 'GuestHome').getByText(' Create your digital business card ').click();
      const workEmail = shown(page, 'WorkEmail');
      await workEmail.getByPlaceholder('Email address').waitFor();
      await check(page, 'work e-mail');

      await workEmail.getByPlaceholder('Email address').fill('jane@acme-widgets.com');
      await workEmail.getByText('Next', { exact: true }).click();
      await shown(page, 'CompanyLogo').getByLabel('Logo 1').waitFor();
      await check(page, 'logo choice');

      await shown(page, 'CompanyLogo').getByLabel('Logo 1').click();
      await shown(page, 'CardDesign').getByLabel('Design 1').waitFor();
      await check(page, 'card designs');

      await shown(page, 'CardDesign').getByLabel('Design 1').click();
      await shown(page, 'CardPreview').getByText('This is your new Velmora card').waitFor();
      await check(page, 'card preview');
      await context.close();
      expectNoProblems();
    });

    it('signed in: wallet, share panel and QR code, card detail, editing, the new card form, QR scan', async () => {
      const email = 'a11y.owner@velmora.test';
      const id = await createAccount(service, email);
      // A white and yellow card with its photo and texts: the brightest a share panel stands over.
      const own = await newCard(service, id, 'Olive Owner', {
        userTemplate1: '#ffffff',
        userTemplate2: '#fccf0d',
      });
      const other = await createAccount(service, 'a11y.other@velmora.test');
      const theirs = await newCard(service, other, 'Cora Collected');
      assert.match(await post(service, 'mobile/qrscan.php', { cardid: theirs, id }), /^success/);

      // A visitor opens the card's public page and shares their details back: the owner's
      // statistics then have a day of views to chart and a row under "Shared with you".
      const visitor = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      const publicPage = await visitor.newPage();
      await publicPage.goto(`${service.url}/cards?id=${own}`);
      await publicPage.getByRole('link', { name: 'Save contact' }).waitFor();
      await check(publicPage, 'public card page');
      await publicPage.getByText('Share your details with Olive Owner').click();
      await publicPage.getByLabel('Name').fill('Ada Visitor');
      await publicPage.getByLabel('E-mail').fill('ada@example.org');
      await publicPage.getByLabel('I agree that Olive Owner may contact me').check();
      await check(publicPage, 'public card page, share-back form');
      await publicPage.getByRole('button', { name: 'Share my details' }).click();
      await publicPage.getByText('Thank you. Olive Owner now has your details.').waitFor();
      await visitor.close();

      const { page, context } = await openApp(browser, service, {
        viewport,
        store: signedInStore(id, email),
        permissions: ['camera'],
      });
      const wallet = shown(page, 'Wallet');
      await wallet.getByRole('button', { name: 'Olive Owner' }).waitFor();
      await wallet.getByRole('button', { name: 'Cora Collected' }).waitFor();
      await wallet.getByText('Ada Visitor').waitFor();
      await check(page, 'wallet with cards');
      await checkDialogKeepsFocus(
        page,
        'delete confirmation',
        wallet.getByRole('button', { name: 'More' }).first(),
        'CANCEL',
      );

      // The contacts' order and their compact list.
      await wallet.getByTestId('sort-button').click();
      await page.getByTestId('sort-menu').waitFor();
      await check(page, 'sort menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('sort-menu').waitFor({ state: 'detached' });
      await wallet.getByTestId('layout-list').click();
      await wallet.getByTestId(`compact-${theirs}`).waitFor();
      await check(page, 'wallet, compact list');
      await wallet.getByTestId('layout-cards').click();
      await wallet.getByRole('button', { name: 'Cora Collected' }).waitFor();

      await wallet.getByLabel('Share').first().focus();
      await page.keyboard.press('Enter');
      const panel = page.getByTestId('share-panel');
      await panel.getByText('Share card').waitFor();
      await check(page, 'share panel');
      await checkTextOnBackdrop(page, 'share panel', [
        panel.getByText('Cancel', { exact: true }),
        panel.getByText('Share card', { exact: true }),
      ]);
      await panel.getByLabel('QR code').click();
      await page.getByTestId('qr-overlay').getByLabel('QR code').waitFor();
      await check(page, 'QR code overlay');
      await page.keyboard.press('Escape');
      await page.getByTestId('qr-overlay').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });

      await wallet.getByPlaceholder('Search').fill('Cora');
      await wallet.getByTestId(/^row-/).first().waitFor();
      await check(page, 'wallet search results');
      await wallet.getByPlaceholder('Search').fill('');
      await wallet.getByRole('button', { name: 'Olive Owner' }).waitFor();

      await wallet.getByRole('button', { name: 'Olive Owner' }).click();
      const detail = shown(page, 'CardDetail');
      await detail.getByText(' More Details ').waitFor();
      await detail.getByTestId('card-stats').waitFor();
      await check(page, 'card detail');
      await detail.getByText(' More Details ').click();
      await detail.getByText(' Hide Details ').waitFor();
      await check(page, 'card detail, more details');

      await detail.getByText('Edit', { exact: true }).click();
      await shown(page, 'EditCard').getByPlaceholder('Olive Owner').waitFor();
      await check(page, 'card editing');
      await shown(page, 'EditCard').getByText('Cancel', { exact: true }).click();

      await shown(page, 'Wallet').getByText('Ada Visitor').click();
      await shown(page, 'SharedContact')
        .getByRole('button', { name: 'Save to contacts' })
        .waitFor();
      await check(page, 'shared contact');
      await shown(page, 'SharedContact').getByRole('button', { name: 'Cancel' }).click();

      await shown(page, 'Wallet').getByLabel('Create a card').click();
      const workEmail = shown(page, 'WorkEmail');
      await workEmail.getByPlaceholder('Email address').fill('olive@acme-widgets.com');
      await workEmail.getByText('Next', { exact: true }).click();
      await shown(page, 'CompanyLogo').getByLabel('Logo 1').click();
      await shown(page, 'CardDesign').getByLabel('Design 2').click();
      await shown(page, 'CardPreview').getByText('Next', { exact: true }).click();
      await shown(page, 'NewCard').getByPlaceholder('Add Name').waitFor();
      await check(page, 'new card form');
      await shown(page, 'NewCard').getByText('Cancel', { exact: true }).click();

      await shown(page, 'Wallet').getByRole('tab', { name: 'Scanner' }).click();
      await page.getByText('Scan QRcode to add card').waitFor();
      await check(page, 'QR scan');
      await context.close();
      expectNoProblems();
    });

    it('settings: settings, sharing message, referral code, questionnaire update', async () => {
      const email = 'a11y.settings@velmora.test';
      const id = await createAccount(service, email);
      const { page, context } = await openApp(browser, service, {
        viewport,
        store: signedInStore(id, email),
      });
      await page.waitForLoadState('networkidle');
      await shown(page, 'Wallet').getByRole('tab', { name: 'Setting' }).click();
      const settings = shown(page, 'Settings');
      await settings.getByText('App version').waitFor();
      await check(page, 'settings');

      await settings.getByText(' Sharing message ').click();
      await shown(page, 'ShareMessage').getByPlaceholder('Your custom message').waitFor();
      await check(page, 'sharing message');
      await shown(page, 'ShareMessage').getByLabel('Back').click();

      await shown(page, 'Settings').getByText('Your Referral Code :').click();
      await shown(page, 'ReferralCode').getByPlaceholder('Apply Referral Code').waitFor();
      await check(page, 'referral code');
      await shown(page, 'ReferralCode').getByLabel('Back').click();

      await shown(page, 'Settings').getByText(' Questionnaires ').click();
      await shown(page, 'QuestionnaireUpdate').getByText('1. ', { exact: false }).waitFor();
      await check(page, 'questionnaire update');
      await context.close();
      expectNoProblems();
    });

    // The card search screen has a route but no screen leads to it, and the web build takes no
    // addresses of its own, so a person cannot open it; the wallet's own search field is checked
    // with the wallet.
  });
