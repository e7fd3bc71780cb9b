/*
 * Walks a browser through four journeys of the app and measures the screens it stops at. A journey
 * calls check, which has audit collect axe violations, faint accent icons and the state of the
 * controls, then adds the counts to figures and the failures to problems. The dialog and backdrop
 * checks add to the same problems list. Nothing fails midway for a finding: expectNoProblems at a
 * journey's end asserts on the list and empties it, so the journeys share this module state and
 * rely on running one after another. The totals in figures are printed once all journeys are done.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  createAccount,
  createCard,
  journey,
  openApp,
  post,
  signedInStore,
  type Service,
} from '../lib/harness.ts';

// Every screen of the web build, checked with axe-core for serious and critical violations,
// then walked with the Tab key: each control must take the focus and carry a role and a name
// a screen reader can announce.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

type Audit = {
  /**
   * These values cross from the page to Node, so nodes are plain strings built in the page rather
   * than elements, which could not be handed over.
   */
  violations: { id: string; impact: string; nodes: string[] }[];
  /** Icons in the accent's hue below the 3:1 a non-text mark needs against what is behind. */
  faintIcons: string[];
  /**
   * An empty role or name means axe could work none out; reached tells whether a Tab press put the
   * focus on the control or on something inside it.
   */
  controls: { label: string; role: string; name: string; reached: boolean }[];
};

/** What one screen has that a keyboard or screen reader user cannot get past. */
async function audit(page: Page): Promise<Audit> {
  // Let the screen finish its transition and its first replies.
  await page.waitForLoadState('networkidle');
  // An overlay fading in would be measured half transparent.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // An animation frame callback runs before its frame is painted, so the second one fires only
  // after the first frame has gone through, with the latest styles applied.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // The page object outlives a single audit, so axe is put in once and found again on window by
  // later audits; a fresh page load would clear it and bring it back here.
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag, which the app's policy forbids inline.
    await page.evaluate(AXE_SOURCE);
    // The functions below run in the page as tsx compiled them, naming helpers through __name.
    await page.evaluate('window.__name = (f) => f;');
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    // Asking for violations alone spares axe from reporting all the nodes behind its other kinds
    // of result.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Keeps the selector path and the first 100 characters of the HTML, enough to find the element
    // in the log. A missing impact becomes 'none', which is not in SEVERE and so does not fail a
    // journey.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'none',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 100)}`),
    }));
  });

  // axe leaves icon glyphs alone (they are hidden from screen readers), yet a person still has
  // to see them: an accent icon needs 3:1 against the colour it stands on.
  const faintIcons = await page.evaluate(() => {
    // Red, green and blue run from 0 to 255, alpha from 0 to 1.
    type Rgba = [number, number, number, number];
    // Reads a computed colour: 'rgba(249, 165, 19, 0.5)' gives [249, 165, 19, 0.5], and 'rgb(249,
    // 165, 19)' gets an alpha of 1. Any other notation gives undefined, and the callers then pass
    // over that icon or background.
    const parse = (css: string): Rgba | undefined => {
      const m = /rgba?\(([^)]*)\)/.exec(css);
      if (!m) return undefined;
      const [r, g, b, a] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    // Relative luminance as WCAG defines it, 0 for black and 1 for white. It repeats the module's
    // own luminance because this function runs in the page, where nothing from the module's scope
    // exists; the two must stay in step.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    // The lighter colour goes on top whichever way round the arguments come, so the ratio runs
    // from 1 for equal colours to 21 for black on white, 1.05 / 0.05.
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // Orange to amber, clearly coloured: the accent, its softer and its darker forms.
    const accentHue = ([r, g, b]: number[]) => {
      const max = Math.max(r!, g!, b!);
      const min = Math.min(r!, g!, b!);
      // Black is turned away first, before the division by max. The 0.6 floor on saturation drops
      // greys and pale tints and also keeps max - min above zero for the hue. Red must be the
      // largest channel, as the hue formula below holds for that case alone.
      if (max === 0 || (max - min) / max < 0.6 || max !== r) return false;
      // For #f9a513, which is 249, 165, 19, the saturation is 230 / 249 = 0.92 and the hue is 60 *
      // 146 / 230 = 38 degrees, inside the 20 to 50 range.
      const hue = (60 * (g! - b!)) / (max - min);
      return hue >= 20 && hue <= 50;
    };
    // The colour an element stands on: its own and its ancestors' backgrounds laid one over
    // the other, up to the first opaque one.
    const behind = (el: Element) => {
      const layers: Rgba[] = [];
      // Starts at the icon itself and climbs, so layers runs from the nearest background to the
      // farthest. Fully transparent ones add nothing, and nothing shows through an opaque one, so
      // the climb can stop there.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      // White is the canvas when no ancestor is opaque. The layers are then painted from the
      // farthest to the nearest, the order in which the eye sees them stacked: black at alpha 0.5
      // over white gives 255 * 0.5 + 0 = 127.5 in each channel.
      let out = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse()) {
        out = [r, g, b].map((v, i) => out[i]! * (1 - a) + v * a);
      }
      return out;
    };
    const faint: string[] = [];
    for (const icon of Array.from(document.querySelectorAll('[data-testid^="icon-"]'))) {
      const box = icon.getBoundingClientRect();
      // Screens beneath the current one stay in the document, so icons that are hidden or have no
      // width must be left out, or they would be charged to the wrong screen.
      if (box.width === 0 || !icon.checkVisibility({ visibilityProperty: true })) continue;
      const ink = parse(getComputedStyle(icon).color);
      if (!ink || !accentHue(ink)) continue;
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
    // The tabindex clause adds custom focusable boxes. A button or link with tabindex -1 still
    // matches by its tag, so it is counted and then reported as out of Tab's reach.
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
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
    const found = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll(CONTROL))) if (shown(el)) found.add(el);
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      // The cursor style is inherited, so everything inside a clickable box has the pointer too.
      // Taking an element only when its parent lacks it picks the outermost box once, and the
      // closest test leaves out parts of controls already in the set.
      if (pointer(el) && !pointer(el.parentElement) && shown(el) && !el.closest(CONTROL)) {
        found.add(el);
      }
    }
    // Inside a modal dialog only the dialog counts: what lies beneath is out of reach on purpose.
    const dialogs = Array.from(document.querySelectorAll('[aria-modal=true]')).filter(
      (d) => shown(d) && !d.closest('[aria-hidden=true]'),
    );
    // With several dialogs open, the last one in document order counts as the top one. With none,
    // top is undefined and the whole screen is kept.
    const top = dialogs[dialogs.length - 1];
    let i = 0;
    for (const el of Array.from(found)) {
      if (top && !top.contains(el)) continue;
      // The mark carries the choice of controls over to the later evaluate calls, since elements
      // themselves cannot be returned. The counter moves on only for controls that are kept, so it
      // ends as their number.
      el.setAttribute('data-a11y-control', String(i++));
    }
    // Marks of reached controls survive the previous audit. Left in place, they would let a
    // control pass here without being reached this time.
    document.querySelectorAll('[data-a11y-reached]').forEach((el) => {
      el.removeAttribute('data-a11y-reached');
    });
    // Drops the focus a journey's last click left behind, so that a control has to earn its mark
    // through a Tab press.
    (document.activeElement as HTMLElement | null)?.blur();
    return i;
  });

  // Tab through the screen, around once and a little more.
  for (let i = 0; i < count + 8; i++) {
    // With 5 controls this makes 13 presses. The spare 8 allow for stops that are not counted
    // controls and for the focus passing through the browser's own stops.
    await page.keyboard.press('Tab');
    await page.evaluate(() => {
      // The focus may land on an element within a control, for instance inside a clickable box, so
      // the nearest marked ancestor gets the credit.
      document.activeElement?.closest('[data-a11y-control]')?.setAttribute('data-a11y-reached', '');
    });
  }

  const controls = await page.evaluate(() => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    // Builds the element tree that getNodeFromTree and the name lookup read from. It has to be
    // paired with teardown, as axe refuses a second setup while a tree is still standing; hence
    // the finally block.
    axe.setup(document);
    try {
      return Array.from(document.querySelectorAll('[data-a11y-control]')).map((el) => {
        const node = axe.utils.getNodeFromTree(el);
        const name = node ? axe.commons.text.accessibleTextVirtual(node).trim() : '';
        const role = axe.commons.aria.getRole(el) ?? '';
        const text = (el.textContent ?? '').trim().slice(0, 30);
        // The label is for the log alone. It falls back from the accessible name to the visible
        // text and then to the raw HTML, so that a nameless control can still be found.
        const label = `<${el.tagName.toLowerCase()}${role ? ` role=${role}` : ''}> ${name || text || el.outerHTML.slice(0, 80)}`;
        return { label, role, name, reached: el.hasAttribute('data-a11y-reached') };
      });
    } finally {
      axe.teardown();
      // The screen may stay in the document once another covers it, and a leftover mark would make
      // its controls count in the next screen's audit.
      document.querySelectorAll('[data-a11y-control]').forEach((el) => {
        el.removeAttribute('data-a11y-control');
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

/**
 * Violations of lesser impact are printed and counted in the figures but do not fail a journey.
 */
const SEVERE = new Set(['serious', 'critical']);
/**
 * Running totals over all the journeys; unlike problems they are never reset, and the after hook
 * prints them.
 */
const figures = {
  screens: 0,
  violations: 0,
  severe: 0,
  faintIcons: 0,
  controls: 0,
  unreachable: 0,
  unnamed: 0,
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
async function check(page: Page, screen: string): Promise<void> {
  const { violations, faintIcons, controls } = await audit(page);
  const severe = violations.filter((v) => SEVERE.has(v.impact));
  const unreachable = controls.filter((c) => !c.reached);
  // A control can be both unreachable and unnamed; it then gives two entries, one for each thing
  // to put right.
  const unnamed = controls.filter((c) => c.role === '' || c.name === '');
  figures.screens += 1;
  figures.violations += violations.length;
  figures.severe += severe.length;
  figures.faintIcons += faintIcons.length;
  figures.controls += controls.length;
  figures.unreachable += unreachable.length;
  figures.unnamed += unnamed.length;
  // The printed lines show the first node of a violation beside the node count, while the problems
  // list below joins all the nodes for the failure message.
  const lines = [
    `a11y | ${screen} | axe: ${violations.length} violations, ${severe.length} serious or critical | ` +
      `${faintIcons.length} accent icons under 3:1 | ` +
      `${controls.length} controls, ${controls.length - unreachable.length} reached by Tab, ${unnamed.length} without a role or name`,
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
  );
}

/**
 * An alert opened from the keyboard keeps the keyboard: focus is inside it once it opens, Tab
 * and Shift+Tab go round its buttons and never reach the screen beneath, and closing it with
 * the keyboard puts focus back on the control that opened it.
 */
async function checkDialogKeepsFocus(
  page: Page,
  screen: string,
  opener: Locator,
  closeWith: string,
): Promise<void> {
  // Marks the opener in the page so that the focus helper can recognise the very same element
  // after the dialog has closed.
  await opener.evaluate((el) => el.setAttribute('data-a11y-opener', ''));
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  // Reads where the focus is now. The text in what serves both as the wording of a finding and as
  // the key for counting distinct buttons.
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
  // Counted once the dialog is open, and used both for the number of presses and for the number of
  // distinct stops expected.
  const buttons = await dialog.getByRole('button').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    // Stops are told apart by tag and the first 30 characters of text, so the dialog's buttons
    // need different texts for the count to come out right.
    const reached = new Set<string>();
    // Two full rounds and two presses more, so that the wrap from the last button to the first is
    // exercised: 6 presses for 2 buttons.
    for (let i = 0; i < buttons * 2 + 2; i++) {
      await page.keyboard.press(key);
      const now = await focus();
      if (!now.inDialog) {
        found.push(`${screen}: ${key} left the dialog for ${now.what}`);
        // One escape is enough for a finding; further presses would only wander over the screen
        // beneath.
        break;
      }
      reached.add(now.what);
    }
    if (reached.size < buttons)
      found.push(`${screen}: ${key} reached ${reached.size} of ${buttons} buttons`);
  }
  // The button is focused directly because the rounds above may have ended on another button, or
  // outside the dialog.
  await dialog.getByRole('button', { name: closeWith }).focus();
  await page.keyboard.press('Enter');
  // Focus can be judged only once the dialog is gone; read earlier, it could still be on the
  // closing button.
  await dialog.waitFor({ state: 'detached' });
  const closed = await focus();
  if (!closed.onOpener)
    found.push(
      `${screen}: focus went to ${closed.what}, not back to the control that opened the dialog`,
    );
  // Takes the mark away so that a later check with another opener cannot mistake this element for
  // its own.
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
async function checkTextOnBackdrop(page: Page, screen: string, texts: Locator[]): Promise<void> {
  const found: string[] = [];
  for (const locator of texts) {
    // The box is also the screenshot's clip, so the text must be on screen; a hidden element has
    // no box.
    const box = (await locator.boundingBox())!;
    const colour = await locator.evaluate((el) => {
      // The colour is read before the text is made transparent, as it is needed for the ratio and
      // the computed value changes with the style.
      const c = getComputedStyle(el).color;
      (el as HTMLElement).style.color = 'transparent';
      return c;
    });
    const png = PNG.sync.read(await page.screenshot({ clip: box, animations: 'disabled' }));
    // Clearing the inline value lets the stylesheet's colour apply again, so the text is back
    // before the next one is measured.
    await locator.evaluate((el) => ((el as HTMLElement).style.color = ''));
    const ink = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
    let lightest = 0;
    // Pixels are four bytes each, red, green, blue and alpha, and the alpha is passed over. The
    // lightest pixel is the worst case for light text, where an average would hide a bright patch.
    for (let i = 0; i < png.data.length; i += 4) {
      lightest = Math.max(lightest, luminance([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]));
    }
    const [hi, lo] = [luminance(ink), lightest].sort((a, b) => b - a);
    // White text over a grey of 118 gives 1.05 / 0.231 = 4.54 and passes, while over a grey of 119
    // it gives 4.48 and is noted as a problem.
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

describe('accessibility of every screen', () => {
  let service: Service;
  let browser: Browser;

  // The callback fills service and browser, which the tests below use. The two flags answer the
  // camera prompt without a person and supply a synthetic camera, which the scanner screen needs.
  journey((started) => ({ service, browser } = started), {
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  after(async () => {
    process.stdout.write(
      `a11y | all | ${figures.screens} screens, ${figures.violations} axe violations ` +
        `(${figures.severe} serious or critical), ${figures.faintIcons} accent icons under 3:1, ` +
        `${figures.controls} controls, ` +
        `${figures.unreachable} not reached by Tab, ${figures.unnamed} without a role or name\n`,
    );
  });

  it('signed out: welcome, sign-in choice, the e-mail form in both modes, questionnaire, reset', async () => {
    const { page, context } = await openApp(browser, service);
    await shown(page, 'Welcome').getByText('Have an account? Sign in').waitFor();
    await check(page, 'welcome');
    // Back on the welcome screen asks before leaving the app.
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-dialog').getByText('Exit App').waitFor();
    await check(page, 'exit confirmation');
    // Cancelling keeps the app on the welcome screen, where the next step goes on.
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'CANCEL' }).click();

    await shown(page, 'Welcome').getByText('Have an account? Sign in').click();
    await shown(page, 'SignInChoice').getByText('Sign in with Email').waitFor();
    await check(page, 'sign-in choice');

    await shown(page, 'SignInChoice').getByText('Sign in with Email').click();
    const form = shown(page, 'EmailAuth');
    await form.getByPlaceholder('Email address').waitFor();
    await check(page, 'e-mail form, e-mail step');
    // Without exact, getByText also matches longer texts such as 'Register with Email', and
    // Playwright refuses to click when a locator finds more than one element.
    await form.getByText('Register', { exact: true }).click();
    await form.getByText('Register with Email').waitFor();
    await check(page, 'e-mail form, e-mail step, register mode');
    await form.getByPlaceholder('Email address').fill('new.person@velmora.test');
    await form.getByText('Next', { exact: true }).click();
    await form.getByPlaceholder('Create Password').waitFor();
    await check(page, 'e-mail form, password step, register mode');
    // Switches the mode while staying on the password step, so both forms of that step are
    // audited; the mode is switched back below in order to register.
    await form.getByText('Sign In', { exact: true }).click();
    await form.getByPlaceholder('Enter Password').waitFor();
    await check(page, 'e-mail form, password step');

    await form.getByText('Register', { exact: true }).click();
    await form.getByPlaceholder('Create Password').fill('secret-pass');
    await form.getByPlaceholder('Confirm Password').fill('secret-pass');
    // Playwright collapses and trims white space when it matches text, so the spaces at the ends
    // of such strings make no difference.
    await form.getByText('Register Account ').click();
    const questions = shown(page, 'Questionnaire');
    await questions.getByText('Skip').waitFor();
    await check(page, 'questionnaire');

    await questions.getByText('Cancel').click();
    await shown(page, 'EmailAuth').getByText(' Forget Password ').click();
    await shown(page, 'ResetPassword').getByPlaceholder('Reset Password').waitFor();
    await check(page, 'password reset');
    // Closed before the assertion, which throws when there are findings and would leave the
    // context open.
    await context.close();
    expectNoProblems();
  });

  it("a guest's card: guest home, work e-mail, logo choice, designs, preview", async () => {
    const { page, context } = await openApp(browser, service);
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
    await newCard(service, id, 'Olive Owner', {
      userTemplate1: '#ffffff',
      userTemplate2: '#fccf0d',
    });
    const other = await createAccount(service, 'a11y.other@velmora.test');
    const theirs = await newCard(service, other, 'Cora Collected');
    // Adds the other account's card to this one's wallet before the app opens, so that the wallet
    // holds both an own and a collected card.
    assert.match(await post(service, 'mobile/qrscan.php', { cardid: theirs, id }), /^success/);

    const { page, context } = await openApp(browser, service, {
      store: signedInStore(id, email),
      permissions: ['camera'],
    });
    const wallet = shown(page, 'Wallet');
    await wallet.getByRole('button', { name: 'Olive Owner' }).waitFor();
    // Both cards must be drawn before the audit, or it would measure a wallet that is still
    // filling up.
    await wallet.getByRole('button', { name: 'Cora Collected' }).waitFor();
    await check(page, 'wallet with cards');
    // Closing with CANCEL leaves the card undeleted, and the steps that follow need it.
    await checkDialogKeepsFocus(
      page,
      'delete confirmation',
      wallet.getByRole('button', { name: 'More' }).first(),
      'CANCEL',
    );

    // Opened with the keyboard rather than a click, so the step also depends on the share control
    // answering to Enter.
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
    // The overlay lies over the panel, and one Escape closes one of them. Waiting for it to go
    // keeps the second Escape from being spent on the overlay.
    await page.getByTestId('qr-overlay').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });

    await wallet.getByPlaceholder('Search').fill('Cora');
    await wallet.getByTestId(/^row-/).first().waitFor();
    await check(page, 'wallet search results');
    // Emptying the search brings back the full wallet, including the card that the search had
    // filtered out and that is opened next.
    await wallet.getByPlaceholder('Search').fill('');
    await wallet.getByRole('button', { name: 'Olive Owner' }).waitFor();

    await wallet.getByRole('button', { name: 'Olive Owner' }).click();
    const detail = shown(page, 'CardDetail');
    await detail.getByText(' More Details ').waitFor();
    await check(page, 'card detail');
    await detail.getByText(' More Details ').click();
    await detail.getByText(' Hide Details ').waitFor();
    await check(page, 'card detail, more details');

    await detail.getByText('Edit', { exact: true }).click();
    // The edit form shows the present name as its placeholder, so finding it also tells that the
    // card's data has arrived.
    await shown(page, 'EditCard').getByPlaceholder('Olive Owner').waitFor();
    await check(page, 'card editing');
    await shown(page, 'EditCard').getByText('Cancel', { exact: true }).click();

    // Passes through the same e-mail, logo and design screens as the guest journey, which audits
    // them, so here they are only steps on the way to the form.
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
      store: signedInStore(id, email),
    });
    // Lets the wallet's first requests finish before the tab is changed.
    await page.waitForLoadState('networkidle');
    await shown(page, 'Wallet').getByRole('tab', { name: 'Setting' }).click();
    const settings = shown(page, 'Settings');
    await settings.getByText('App version').waitFor();
    await check(page, 'settings');

    await settings.getByText(' Sharing message ').click();
    await shown(page, 'ShareMessage').getByPlaceholder('Your custom message').waitFor();
    await check(page, 'sharing message');
    // The three sub-screens are opened from the settings screen, so the journey has to go back
    // there before the next one.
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
