/*
 * Checks the settings screen as the hub of the account: its rows and where they lead, the export
 * of contacts, the way back to the wallet, signing out and the listed sign-in methods. open()
 * builds a fake service with a support address and starts on the settings above a wallet; tests
 * needing other replies call openSettings themselves. The sign-out tests replace the store's
 * removeItem to observe the order of removals and what a failure leaves behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { saveFile } from '../../../platform/saveFile';

import {
  answerAlert,
  currentAlert,
  pressBack,
  settle,
  shownRoute,
  stackShape,
  toastsShown,
} from '../../../../test/harness';
import {
  currentParams,
  exact,
  openSettings,
  press,
  replaceStore,
  shown,
  SIGNED_IN,
  walletService,
} from './helpers';

// The platform's file hand-over (the share sheet on the phone) is what the export reaches.
jest.mock('../../../platform/saveFile', () => ({ saveFile: jest.fn(async () => undefined) }));

/**
 * Holds the keys a sign-out removes and two it keeps, CardDetail and EmailCard, so the tests can
 * tell a sign-out from clearing the whole store.
 */
const FULL_STORE = {
  ...SIGNED_IN,
  contact: 'saved',
  ShareMessage: 'Mine',
  CardDetail: '{"cardid":"c1"}',
  EmailCard: 'ana@work.test',
};

/**
 * promo is the referral code the wallet passes on. The support address is empty by default, which
 * hides the " Ask Support " row, so tests that need the row must name one.
 */
function open(promo?: string, store: Record<string, string> = SIGNED_IN, supportEmail = '') {
  return openSettings(
    walletService(promo).on('mobile/config.php', JSON.stringify({ supportEmail })),
    store,
  );
}

/**
 * Answers the confirmation too. Any replacement of removeItem has to be in place before this is
 * called.
 */
async function signOutConfirmed() {
  await press('Settings', 'Press to Log Out ');
  await answerAlert('Log Out');
}

/**
 * Sorted copies make two snapshots comparable whatever order the store lists its keys in.
 */
async function storedKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())].sort();
}

describe('settings screen', () => {
  it('shows the account, the entries and the version', async () => {
    // The address matters for the count at the end: " Ask Support " is one of the ten rows with an
    // arrow, next to export, syncing, contact search, questionnaires, password, sharing message,
    // privacy policy, data download and Q&As.
    await open('VM42', SIGNED_IN, 'help@velmora.test');
    const s = shown('Settings');
    for (const text of [
      'Settings',
      'ana@velmora.test',
      'Press to Log Out ',
      'Your Referral Code :',
      'VM42 ',
      'Export contacts',
      ' Contact Syncing ',
      " Search phone's contacts",
      ' Questionnaires ',
      'Change password',
      ' SHARING ',
      ' Sharing message ',
      ' PRIVACY ',
      ' Privacy policy ',
      ' Download my data ',
      'Delete account',
      ' SUPPORT ',
      ' Q&As ',
      ' Ask Support ',
      'App version',
      '1.0.0 (125) ',
      'Cards',
      'Scanner',
      'Setting',
    ]) {
      expect(s.getByText(text, exact)).toBeTruthy();
    }
    // The entries carry an arrow; account, referral, deletion and version rows do not.
    expect(
      s.getAllByTestId('icon-ios-arrow-forward-outline', { includeHiddenElements: true }),
    ).toHaveLength(10);
  });

  // The row prints the code followed by a space, so 'VM42' gives 'VM42 ' and a missing code leaves
  // the space alone, not the word "undefined".
  it.each([
    ['passed by the wallet', 'VM42', 'VM42 '],
    ['not passed', undefined, ' '],
  ])('shows the referral code only when it is %s', async (_label, promo, text) => {
    await open(promo);
    expect(shown('Settings').getByTestId('referral-code')).toHaveTextContent(text, exact);
  });

  it('shows no address when the store holds no e-mail', async () => {
    // This store lacks loginmail, the key behind the address shown at the top. The rest of the
    // screen must still appear.
    await open(undefined, { login: 'Loggedin', user: '17' });
    expect(shown('Settings').queryByText('undefined')).toBeNull();
    expect(shown('Settings').getByText('Press to Log Out ', exact)).toBeTruthy();
  });

  it('" Search phone\'s contacts" opens its search, which says first what it sends', async () => {
    await open();
    await press('Settings', " Search phone's contacts");
    expect(currentAlert()).toBeUndefined();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'PhoneContacts'] }]);
    expect(shown('PhoneContacts').getByText('Find the people you know', exact)).toBeTruthy();
  });

  it('" Ask Support " writes to the service\'s support address and " Q&As " opens its help page', async () => {
    const links = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await open(undefined, SIGNED_IN, 'help@velmora.test');
    await press('Settings', ' Ask Support ');
    await press('Settings', ' Q&As ');
    // Only the first argument of each call is compared, in the order of the presses. The space in
    // the mail's subject has to be encoded as %20.
    expect(links.mock.calls.map((c) => c[0])).toEqual([
      'mailto:help@velmora.test?subject=Velmora%20support',
      'http://cards.test/help',
    ]);
  });

  it('" Ask Support " is not offered when the service names no address', async () => {
    await open();
    expect(shown('Settings').queryByText(' Ask Support ', exact)).toBeNull();
    expect(shown('Settings').getByText(' Q&As ', exact)).toBeTruthy();
  });

  // Each sample reply opens the way its format does, a BEGIN:VCARD line or a row of column names,
  // because the app checks this before handing the file on.
  it.each([
    [
      'vCard (.vcf)',
      'vcf',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Lin\r\nEND:VCARD\r\n',
      'velmora-contacts.vcf',
    ],
    ['CSV (.csv)', 'csv', 'First Name,Last Name\r\nLin,Held\r\n', 'velmora-contacts.csv'],
  ])('"Export contacts" as %s hands the file to the phone', async (choice, format, file, name) => {
    jest.mocked(saveFile).mockClear();
    // Built by hand because open() has no place for the export's reply; the config reply is
    // therefore repeated.
    const service = walletService()
      .on('mobile/config.php', JSON.stringify({ supportEmail: '' }))
      .on('mobile/exportwallet.php', file);
    await openSettings(service);
    await press('Settings', 'Export contacts');
    expect(currentAlert()).toEqual({
      title: 'Export contacts',
      message: 'Every card in your wallet and every contact shared with you.',
      buttons: ['vCard (.vcf)', 'CSV (.csv)', 'Cancel'],
    });
    await answerAlert(choice);
    expect(service.bodies('mobile/exportwallet.php')).toEqual([{ id: '17', format }]);
    // The text must be passed on exactly as received, line endings included. The chosen format
    // decides both the file name and the media type.
    expect(jest.mocked(saveFile).mock.calls).toEqual([
      [name, file, format === 'vcf' ? 'text/vcard' : 'text/csv'],
    ]);
  });

  // In the last row the service sends CSV text to someone who chose vCard. No error word is
  // involved, so the refusal shows that the reply is checked against the chosen format.
  it.each([
    ['vCard (.vcf)', 'error'],
    ['CSV (.csv)', 'error'],
    ['CSV (.csv)', 'invalid'],
    ['vCard (.vcf)', 'First Name,Last Name\r\n'],
  ])('an export as %s answered "%s" is told, and nothing is handed on', async (choice, reply) => {
    jest.mocked(saveFile).mockClear();
    const service = walletService()
      .on('mobile/config.php', JSON.stringify({ supportEmail: '' }))
      .on('mobile/exportwallet.php', reply);
    await openSettings(service);
    await press('Settings', 'Export contacts');
    await answerAlert(choice);
    expect(currentAlert()?.message).toBe('Your contacts could not be exported. Please try again.');
    // Without the mockClear above, the successful exports of the earlier tests could be counted
    // here.
    expect(saveFile).not.toHaveBeenCalled();
  });

  // Only the sharing message gets parameters: returnTo tells that screen where it was opened from.
  // The undefined rows make sure the others are opened with none.
  it.each([
    [' Questionnaires ', 'QuestionnaireUpdate', undefined],
    [' Sharing message ', 'ShareMessage', { returnTo: 'Settings' }],
    ['Your Referral Code :', 'ReferralCode', undefined],
    ['Scanner', 'QrScan', undefined],
    ['Delete account', 'DeleteAccount', undefined],
  ])('"%s" opens %s above the settings', async (control, route, params) => {
    await open('VM42');
    await press('Settings', control);
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', route] }]);
    expect(currentParams()).toEqual(params);
  });

  it('"Setting" is the current tab and does nothing', async () => {
    await open();
    await press('Settings', 'Setting');
    // An unchanged stack shows that pressing the current tab doesn't put a second settings screen
    // on top.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
  });

  describe('back to the wallet', () => {
    it.each([
      ['"Cards"', () => press('Settings', 'Cards')],
      ['the back button', () => pressBack()],
    ])(
      '%s replaces the settings with a new wallet, the old one stays beneath',
      async (_l, leave) => {
        const service = walletService('VM42');
        await openSettings(service);
        await leave();
        expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
        expect(shownRoute()).toBe('Wallet');
        // One request comes from the wallet opened at the start and one from the new wallet, so
        // the cards are fetched afresh on the way back.
        expect(service.sent('mobile/fetch1.php')).toHaveLength(2);
        // The settings are gone with their action: the back button now asks to exit.
        await pressBack();
        expect(currentAlert()).toMatchObject({
          title: 'Exit App',
          message: 'Click OK to exit the app',
        });
        // The back press raises the exit question and doesn't uncover the older wallet lying
        // beneath.
        expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
      },
    );
  });

  describe('sign-out', () => {
    it('asks first: "Cancel" keeps the session and the screen', async () => {
      await open('VM42', FULL_STORE);
      await press('Settings', 'Press to Log Out ');
      expect(currentAlert()).toEqual({
        title: 'Log out?',
        message: 'You will need to sign in again to see your cards.',
        buttons: ['Cancel', 'Log Out'],
      });
      const before = await storedKeys();
      // Makes sure the sign-in keys were there to begin with; otherwise two equally empty
      // snapshots would pass as a kept session.
      expect(before).toEqual(expect.arrayContaining(['login', 'user', 'loginmail']));
      await answerAlert('Cancel');
      expect(currentAlert()).toBeUndefined();
      expect(await storedKeys()).toEqual(before);
      expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
    });

    it('"Log Out" removes the five sign-in keys and opens the welcome screen', async () => {
      await open('VM42', FULL_STORE);
      await signOutConfirmed();
      expect(await storedKeys()).toEqual(['CardDetail', 'EmailCard']);
      // Welcome takes the place of the settings and the wallet stays beneath it. Deleting the
      // account differs: there the whole stack is exchanged for a signed-out one.
      expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Welcome'] }]);
      expect(currentAlert()).toBeUndefined();
      expect(toastsShown()).toEqual([]);
    });

    it('removes the keys in order, each after the one before has finished', async () => {
      await open(undefined, FULL_STORE);
      const started: string[] = [];
      const finish: (() => void)[] = [];
      // Each removal is noted when it starts and then held. The real removal runs only when the
      // test calls the matching function in finish, which also lets the waiting code go on.
      replaceStore('removeItem', (real) => (key: string) => {
        started.push(key);
        return new Promise((resolve) => finish.push(() => real(key).then(resolve)));
      });
      await signOutConfirmed();
      // The sign-in keys, then the kept wallet (no cards, so no parts) and the waiting scans.
      const order = [
        'login',
        'user',
        'loginmail',
        'contact',
        'ShareMessage',
        'KeptWallet',
        'PendingScans',
      ];
      // At i = 0 only 'login' may have started; finishing it lets 'user' start, which the next
      // round expects. Removals started together would put a second key in the list too early and
      // fail the first round.
      for (let i = 0; i < order.length; i++) {
        expect(started).toEqual(order.slice(0, i + 1));
        // The welcome screen waits for the last removal.
        expect(shownRoute()).toBe('Settings');
        // Releases one removal, and settle gives the app time to begin the next before the list is
        // compared again.
        finish[i]!();
        await settle();
      }
      expect(shownRoute()).toBe('Welcome');
    });

    // Each row names the key whose removal fails and the keys already gone by then. With
    // 'loginmail' failing, login and user are gone while loginmail, contact and ShareMessage
    // remain.
    it.each([
      ['login', []],
      ['user', ['login']],
      ['loginmail', ['login', 'user']],
      ['contact', ['login', 'user', 'loginmail']],
      ['ShareMessage', ['login', 'user', 'loginmail', 'contact']],
    ])('a failed removal of %s stops the sign-out there', async (failing, removed) => {
      await open(undefined, FULL_STORE);
      const tried: string[] = [];
      // Only the chosen key is rejected; the others are really removed, so the store can be
      // inspected afterwards.
      replaceStore('removeItem', (real) => (key: string) => {
        tried.push(key);
        return key === failing ? Promise.reject(new Error('disk full')) : real(key);
      });
      await signOutConfirmed();
      // The failing key is the last one tried, which shows that nothing after it was attempted.
      expect(tried).toEqual([...removed, failing]);
      const left = Object.keys(FULL_STORE).filter((k) => !removed.includes(k));
      // The store must hold exactly the keys of FULL_STORE that weren't removed yet. An extra key
      // written while opening the screen would also fail this.
      expect(await storedKeys()).toEqual(left.sort());
      expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
      expect(currentAlert()).toBeUndefined();
    });
  });
});

describe('settings: the ways the account signs in', () => {
  // Each row gives the service's answer, the texts it must produce and those that must be missing.
  // Providers arrive in lower case and are shown by their proper name with the linked address. The
  // last row has password: false, so "Email and password" must not be listed.
  it.each([
    ['a password only', { password: true, providers: [] }, ['Email and password'], []],
    [
      'a password and Google',
      { password: true, providers: [{ provider: 'google', email: 'ana@gmail.test', linked: 'x' }] },
      ['Email and password', 'Google', 'ana@gmail.test'],
      [],
    ],
    [
      'Facebook only (made through it)',
      { password: false, providers: [{ provider: 'facebook', email: 'ana@fb.test', linked: 'x' }] },
      ['Facebook', 'ana@fb.test'],
      ['Email and password'],
    ],
  ])('%s', async (_, signIns, shownTexts, absent) => {
    await openSettings(
      walletService().on('mobile/signins.php', JSON.stringify(signIns)),
      SIGNED_IN,
    );
    const settings = shown('Settings');
    expect(settings.getByText(' SIGN-IN ', exact)).toBeTruthy();
    for (const text of shownTexts) expect(settings.getByText(text, exact)).toBeTruthy();
    for (const text of absent) expect(settings.queryByText(text, exact)).toBeNull();
  });
});
