/*
 * Walks the web app to each screen of a table in a browser context of its own and fails on script
 * errors, failed requests, refused files or scripts that screen has no reason to fetch. The walks
 * are small functions built on one another, so a later screen repeats the path of the earlier ones
 * and each walk ends by waiting for something on its target. One account with one card is made up
 * front, and its stored sign-in is what the signed-in rows start from. A last test blocks the
 * screens' chunk on purpose and checks that the app recovers once it can be fetched.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  createAccount,
  createCard,
  journey,
  PHONE,
  signedInStore,
  type Service,
} from '../lib/harness.ts';

// The web app's first script holds the welcome screen alone; every other screen, the scanner and
// its decoder come in chunks fetched later. Each row opens its screen for the first time in a
// browser with nothing cached, so a chunk missing, failing or lacking a module shows here.

const shown = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).filter({ visible: true });

/**
 * A walk starts on the page as it was just loaded and resolves only when something on the target
 * screen is visible. A walk that returned earlier would let the checks run before the screen's
 * chunk had arrived or failed.
 */
type Steps = (page: Page) => Promise<void>;

/**
 * Ends on SignInChoice without pressing anything there, so that `email` can go on from it.
 */
const signup: Steps = async (page) => {
  await shown(page, 'Welcome').getByText('Have an account? Sign in').click();
  await shown(page, 'SignInChoice').getByText('Sign in with Email').waitFor();
};
const email: Steps = async (page) => {
  await signup(page);
  await shown(page, 'SignInChoice').getByText('Sign in with Email').click();
  await shown(page, 'EmailAuth').getByPlaceholder('Email address').waitFor();
};
/**
 * Playwright collapses and trims white space when it matches text, so the spaces at both ends of
 * the label do not have to match the page exactly.
 */
const guestHome: Steps = async (page) => {
  await shown(page, 'Welcome').getByText('Get Started').click();
  await shown(page, 'GuestHome').getByText(' Create your digital business card ').waitFor();
};
const workEmail: Steps = async (page) => {
  await guestHome(page);
  await shown(page, 'GuestHome').getByText(' Create your digital business card ').click();
  await shown(page, 'WorkEmail').getByPlaceholder('Email address').waitFor();
};
/**
 * Continues from any walk that ends on WorkEmail and returns a new walk; nothing runs until that
 * one is given a page. Guests come in through `workEmail` and signed-in users through
 * `fromWallet`, and the steps from here on are the same for both.
 */
const logos =
  (start: Steps): Steps =>
  async (page) => {
    await start(page);
    await shown(page, 'WorkEmail').getByPlaceholder('Email address').fill('jane@acme-widgets.com');
    // The exact match keeps longer texts that merely contain "next" from being matched too, which
    // would make the click fail as ambiguous.
    await shown(page, 'WorkEmail').getByText('Next', { exact: true }).click();
    await shown(page, 'CompanyLogo').getByLabel('Logo 1').waitFor();
  };
const designs =
  (start: Steps): Steps =>
  async (page) => {
    await logos(start)(page);
    await shown(page, 'CompanyLogo').getByLabel('Logo 1').click();
    await shown(page, 'CardDesign').getByLabel('Design 1').waitFor();
  };
/**
 * The last of the three wrappers. For `preview(fromWallet)` the order is wallet, "Create a card",
 * the e-mail and Next, Logo 1, Design 1, and then the preview's own text.
 */
const preview =
  (start: Steps): Steps =>
  async (page) => {
    await designs(start)(page);
    await shown(page, 'CardDesign').getByLabel('Design 1').click();
    await shown(page, 'CardPreview').getByText('This is your new Velmora card').waitFor();
  };
/**
 * The button carries the name given to the card in the `before` hook below. Every signed-in walk
 * passes through here, so a change of that name has to be made in both places.
 */
const wallet: Steps = async (page) => {
  await shown(page, 'Wallet').getByRole('button', { name: 'Olive Owner' }).waitFor();
};
const fromWallet: Steps = async (page) => {
  await wallet(page);
  await shown(page, 'Wallet').getByLabel('Create a card').click();
  await shown(page, 'WorkEmail').getByPlaceholder('Email address').waitFor();
};
const detail: Steps = async (page) => {
  await wallet(page);
  await shown(page, 'Wallet').getByRole('button', { name: 'Olive Owner' }).click();
  await shown(page, 'CardDetail').getByText(' More Details ').waitFor();
};
const settings: Steps = async (page) => {
  await wallet(page);
  await shown(page, 'Wallet').getByRole('tab', { name: 'Setting' }).click();
  await shown(page, 'Settings').getByText('App version').waitFor();
};

/**
 * `signedIn` decides whether the row starts with the owner's stored session or with empty storage,
 * and so whether its steps have to begin at the Wallet or at Welcome.
 */
const ROWS: { route: string; signedIn: boolean; steps: Steps }[] = [
  {
    route: 'Welcome',
    signedIn: false,
    steps: (page) => shown(page, 'Welcome').getByText('Have an account? Sign in').waitFor(),
  },
  { route: 'SignInChoice', signedIn: false, steps: signup },
  { route: 'EmailAuth', signedIn: false, steps: email },
  {
    route: 'Questionnaire',
    signedIn: false,
    steps: async (page) => {
      await email(page);
      // A locator is looked up again at each use, so `form` stays valid while the same screen goes
      // from asking for the address to asking for the password.
      const form = shown(page, 'EmailAuth');
      await form.getByText('Register', { exact: true }).click();
      await form.getByPlaceholder('Email address').fill('cold.person@velmora.test');
      await form.getByText('Next', { exact: true }).click();
      await form.getByPlaceholder('Create Password').fill('secret-pass');
      await form.getByPlaceholder('Confirm Password').fill('secret-pass');
      await form.getByText('Register Account ').click();
      await shown(page, 'Questionnaire').getByText('Skip').waitFor();
    },
  },
  {
    route: 'ResetPassword',
    signedIn: false,
    steps: async (page) => {
      await email(page);
      await shown(page, 'EmailAuth').getByText(' Forget Password ').click();
      await shown(page, 'ResetPassword').getByPlaceholder('Reset Password').waitFor();
    },
  },
  { route: 'GuestHome', signedIn: false, steps: guestHome },
  { route: 'WorkEmail', signedIn: false, steps: workEmail },
  { route: 'CompanyLogo', signedIn: false, steps: logos(workEmail) },
  { route: 'CardDesign', signedIn: false, steps: designs(workEmail) },
  { route: 'CardPreview', signedIn: false, steps: preview(workEmail) },
  {
    route: 'GetStarted',
    signedIn: false,
    steps: async (page) => {
      await preview(workEmail)(page);
      await shown(page, 'CardPreview').getByText('Next', { exact: true }).click();
      // A guest gets a dialog after Next and has to confirm it to move on. The NewCard row presses
      // the same Next while signed in and arrives at its screen with no dialog between.
      await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
      await shown(page, 'GetStarted').waitFor();
    },
  },
  { route: 'Wallet', signedIn: true, steps: wallet },
  { route: 'CardDetail', signedIn: true, steps: detail },
  {
    route: 'EditCard',
    signedIn: true,
    steps: async (page) => {
      await detail(page);
      await shown(page, 'CardDetail').getByText('Edit', { exact: true }).click();
      await shown(page, 'EditCard').getByPlaceholder('Olive Owner').waitFor();
    },
  },
  {
    route: 'NewCard',
    signedIn: true,
    steps: async (page) => {
      await preview(fromWallet)(page);
      await shown(page, 'CardPreview').getByText('Next', { exact: true }).click();
      await shown(page, 'NewCard').getByPlaceholder('Add Name').waitFor();
    },
  },
  {
    route: 'QrScan',
    signedIn: true,
    steps: async (page) => {
      await wallet(page);
      await shown(page, 'Wallet').getByRole('tab', { name: 'Scanner' }).click();
      // The camera is drawn once the scanner's chunk and its decoder are in.
      await page.getByText('Scan QRcode to add card').waitFor();
      // The browser flags passed to `journey` supply a fake camera and accept the permission
      // prompt, so a video element can appear on a machine with no camera.
      await page.locator('video').waitFor();
    },
  },
  { route: 'Settings', signedIn: true, steps: settings },
  {
    route: 'ShareMessage',
    signedIn: true,
    steps: async (page) => {
      await settings(page);
      await shown(page, 'Settings').getByText(' Sharing message ').click();
      await shown(page, 'ShareMessage').getByPlaceholder('Your custom message').waitFor();
    },
  },
  {
    route: 'ReferralCode',
    signedIn: true,
    steps: async (page) => {
      await settings(page);
      await shown(page, 'Settings').getByText('Your Referral Code :').click();
      await shown(page, 'ReferralCode').getByPlaceholder('Apply Referral Code').waitFor();
    },
  },
  {
    route: 'QuestionnaireUpdate',
    signedIn: true,
    steps: async (page) => {
      await settings(page);
      await shown(page, 'Settings').getByText(' Questionnaires ').click();
      // `waitFor` fails when several elements match, so the first question's number must occur
      // just once on the visible screen.
      await shown(page, 'QuestionnaireUpdate').getByText('1. ', { exact: false }).waitFor();
    },
  },
  // The card search screen (Search) has a route but nothing leads to it.
];

/** A context with an empty cache whose store is set before the app's first script runs. */
async function coldPage(
  browser: Browser,
  service: Service,
  store: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; faults: string[] }> {
  // A new context shares no cache, cookies or storage with the other rows. The stored entries
  // belong to the origin `service.url`, so the page has to be opened from that same address to see
  // them.
  const context = await browser.newContext({
    viewport: PHONE,
    permissions: ['camera'],
    storageState: {
      cookies: [],
      origins: [
        {
          origin: service.url,
          localStorage: Object.entries(store).map(([name, value]) => ({ name, value })),
        },
      ],
    },
  });
  const page = await context.newPage();
  // The listeners go on filling this array after the function has returned, so callers should
  // compare it only when their steps are done. They are attached before any navigation, because
  // events fired earlier would be lost.
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => faults.push(`failed: ${r.url()}`));
  // The service's pages answer a refused request with a 4xx status, which the app reads as a
  // reply; any other file must arrive.
  page.on('response', (r) => {
    // The exception goes by path, whatever the status from 400 up: a 404 for a script is noted as
    // "404: " and its address, while a 404 for /mobile/fetch1.php is not.
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith('/mobile/'))
      faults.push(`${r.status()}: ${r.url()}`);
  });
  return { context, page, faults };
}

describe('every screen opened first on a cold load', () => {
  let service: Service;
  let browser: Browser;
  // Filled in by the `before` hook, which runs after the rows have been registered. That is why
  // the choice between `owner` and an empty store is made inside each test and not in the table.
  let owner: Record<string, string>;
  /** The scripts index.html loads. */
  let start: string[];

  journey((started) => ({ service, browser } = started), {
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });

  // Needs `service`, which the callback handed to `journey` assigns, so that call has to stay
  // above this hook.
  before(async () => {
    const id = await createAccount(service, 'cold.owner@velmora.test');
    await createCard(service, id, 'work@velmora.test', { userName: 'Olive Owner' });
    owner = signedInStore(id, 'cold.owner@velmora.test');
    const html = await (await fetch(`${service.url}/`)).text();
    // Takes both script tags and preload links, since either makes the browser fetch a script at
    // once. Only one of the two groups is set per match: for a preload link `m[1]` is undefined
    // and `m[2]` holds the path.
    start = [
      ...html.matchAll(/<script[^>]*src="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g),
    ].map((m) => (m[1] ?? m[2])!);
    // With an empty list each script would count as a later one, and the scan row would pass
    // without its own chunk having been fetched.
    assert.ok(start.length > 0);
  });

  for (const row of ROWS) {
    it(`${row.route} (${row.signedIn ? 'signed in' : 'signed out'})`, async () => {
      const { context, page, faults } = await coldPage(browser, service, row.signedIn ? owner : {});
      const scripts: string[] = [];
      // Attached before `goto`, so the very first scripts are recorded as well. Only the path is
      // kept, to compare with the root-relative addresses read from the HTML.
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      try {
        await page.goto(`${service.url}/`);
        // Each row's steps end on its screen drawn.
        await row.steps(page);
        // `count` does not wait, so it means something only now that the steps have ended on the
        // drawn screen.
        assert.equal(await page.getByText('could not be loaded').count(), 0);
        assert.deepEqual(faults, []);
        // Past the first script only the screens' chunk, and the scanner's with the scan screen.
        const later = scripts.filter((s) => !start.includes(s) && !/\/appScreens-/.test(s));
        // The scan screen must have brought in at least one further script, which shows that its
        // code is not in the shared chunk. For the other rows a single extra script is a failure.
        if (row.route === 'QrScan') assert.ok(later.length >= 1);
        else assert.deepEqual(later, []);
      } finally {
        await context.close();
      }
    });
  }

  // The list of faults is left out here, because the aborted request would be in it by design.
  it('a chunk that cannot be fetched offers to try again, and then opens the screen', async () => {
    const { context, page } = await coldPage(browser, service, {});
    let refused = 0;
    await page.route(/\/appScreens-[0-9a-f]+\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    try {
      await page.goto(`${service.url}/`);
      await shown(page, 'Welcome').getByText('Get Started').click();
      const failed = page.getByText('This part of Velmora could not be loaded.');
      await failed.filter({ visible: true }).waitFor();
      // Shows that the message came from the blocked chunk. The count may be above one, as more
      // than one screen can ask for it.
      assert.ok(refused >= 1);
      // The pattern repeats the one given to `route` above, and the two must change together, or
      // the chunk stays blocked and the retry cannot succeed.
      await page.unroute(/\/appScreens-[0-9a-f]+\.js$/);
      await page.getByRole('button', { name: 'Try again' }).click();
      await shown(page, 'GuestHome').getByText(' Create your digital business card ').waitFor();
      // The wallet beneath, which failed too, is drawn as well once the chunk is in.
      assert.equal(await failed.count(), 0);
    } finally {
      await context.close();
    }
  });
});
