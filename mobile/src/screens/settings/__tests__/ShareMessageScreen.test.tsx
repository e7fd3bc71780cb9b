/*
 * Drives the sharing-message screen through the whole rendered app: which message it shows as
 * current, what it accepts and stores, and where "Set" or going back leads. The tests sign in, get
 * to the screen by pressing visible controls, then look at the route stack, alerts, toasts and
 * AsyncStorage rather than at component state. The `ShareMessage` key links the screens: it is
 * seeded before the app renders, or read back after "Set".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  currentAlert,
  lastToast,
  pressBack,
  shownRoute,
  stackShape,
  toastsShown,
} from '../../../../test/harness';
import {
  currentParams,
  exact,
  OWN_CARD,
  openSettings,
  press,
  replaceStore,
  shown,
  SIGNED_IN,
  startSignedIn,
  walletService,
  tap,
  type,
} from './helpers';

/**
 * Serves as both the accessibility label and the placeholder, so one constant finds the field and
 * checks its hint.
 */
const FIELD = 'Your custom message';

async function openFromSettings() {
  await openSettings();
  // `press` compares text without trimming, so the blanks around the row's title are part of the
  // match.
  await press('Settings', ' Sharing message ');
  expect(shownRoute()).toBe('ShareMessage');
}

/**
 * Gives null when the key is absent, which is how the tests below tell that no message was
 * written.
 */
const stored = () => AsyncStorage.getItem('ShareMessage');

describe('sharing message', () => {
  it('opens with an empty field and shows its controls', async () => {
    await openFromSettings();
    const s = shown('ShareMessage');
    expect(s.getByText('Sharing', exact)).toBeTruthy();
    expect(s.getByLabelText(FIELD).props.value).toBe('');
    expect(s.getByLabelText(FIELD).props.placeholder).toBe(FIELD);
    expect(s.getByText('Set', exact)).toBeTruthy();
  });

  it.each([
    [
      'nothing stored: the default',
      undefined,
      'Hey there, check out my new digital card made by Velmora!',
    ],
    ['a message stored', '  Call me  ', '  Call me  '],
  ])('shows the message now in use (%s)', async (_label, storedMessage, expected) => {
    // Passing undefined makes `openSettings` fall back to its default store, `SIGNED_IN`, which
    // has no `ShareMessage` key.
    await openSettings(
      walletService(),
      storedMessage === undefined ? undefined : { ...SIGNED_IN, ShareMessage: storedMessage },
    );
    await press('Settings', ' Sharing message ');
    const s = shown('ShareMessage');
    expect(s.getByText('Your card is shared with this message', exact)).toBeTruthy();
    // The element's text is the caption and the message run together, so the seeded row must read
    // "message  Call me  " with its blanks kept.
    expect(s.getByTestId('current-message')).toHaveTextContent(
      `Your card is shared with this message${expected}`,
      exact,
    );
    // The field stays the person's to type in.
    expect(s.getByLabelText(FIELD).props.value).toBe('');
  });

  it.each([
    ['empty', ''],
    ['a single blank', ' '],
  ])('refuses a message that is %s', async (_label, text) => {
    await openFromSettings();
    await type('ShareMessage', FIELD, text);
    await press('ShareMessage', 'Set');
    expect(currentAlert()?.message).toBe('Fill in the message to set');
    expect(await stored()).toBeNull();
    expect(toastsShown()).toEqual([]);
    expect(shownRoute()).toBe('ShareMessage');
  });

  // Two blanks sit just past the refused single one: the text is not trimmed, so both characters
  // reach the store.
  it.each([
    ['two blanks', '  '],
    ['blanks at both ends', '  Call me  '],
    ['a plain message', 'Here is my card'],
  ])('stores %s exactly as typed', async (_label, text) => {
    await openFromSettings();
    await type('ShareMessage', FIELD, text);
    await press('ShareMessage', 'Set');
    expect(await stored()).toBe(text);
    expect(lastToast()).toBe('Message is Set');
  });

  it('"Set" from the settings opens a new settings screen without the referral code', async () => {
    await openFromSettings();
    await type('ShareMessage', FIELD, 'Here is my card');
    await press('ShareMessage', 'Set');
    // The settings that opened it stays beneath the new one.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'Settings'] }]);
    expect(currentParams()).toBeUndefined();
    // The element shows the code followed by a blank, "VM42 " when there is one, so a lone blank
    // means that no code came with this screen.
    expect(shown('Settings').getByTestId('referral-code')).toHaveTextContent(' ', exact);
  });

  it('"Set" from the wallet\'s share panel replaces it with a new wallet that uses the message', async () => {
    const service = walletService('VM42', [OWN_CARD]);
    await startSignedIn(service);
    await tap('Wallet', 'Share');
    await press('Wallet', 'Edit ');
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'ShareMessage'] }]);
    // This parameter is what differs from opening through the settings, and "Set" then leads to a
    // wallet instead of a settings screen.
    expect(currentParams()).toEqual({ returnTo: 'Wallet' });
    await type('ShareMessage', FIELD, '  Here is my card');
    await press('ShareMessage', 'Set');
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
    expect(currentParams()).toBeUndefined();
    expect(await stored()).toBe('  Here is my card');
    // The new wallet loads afresh and shares with the new message.
    expect(service.sent('mobile/fetch1.php')).toHaveLength(2);
    await tap('Wallet', 'Share');
    expect(shown('Wallet').getByText('  Here is my card', exact)).toBeTruthy();
  });

  // The ways to leave are passed as functions so that they run only after the text has been typed.
  it.each([
    ['the back arrow', () => tap('ShareMessage', 'Back')],
    ['the back button', () => pressBack()],
  ])('%s goes back to the settings and stores nothing', async (_label, leave) => {
    await openFromSettings();
    await type('ShareMessage', FIELD, 'Here is my card');
    await leave();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
    // The settings screen beneath is the one that opened it, referral code and all.
    expect(shown('Settings').getByTestId('referral-code')).toHaveTextContent('VM42 ', exact);
    expect(await stored()).toBeNull();
  });

  it('a failed write shows nothing and stays', async () => {
    await openFromSettings();
    // Replaced only once the screen is open, so writes made while signing in still work. The
    // `afterEach` in the helpers puts the working `setItem` back.
    replaceStore('setItem', () => () => Promise.reject(new Error('disk full')));
    await type('ShareMessage', FIELD, 'Here is my card');
    await press('ShareMessage', 'Set');
    expect(toastsShown()).toEqual([]);
    expect(currentAlert()).toBeUndefined();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'ShareMessage'] }]);
  });
});
