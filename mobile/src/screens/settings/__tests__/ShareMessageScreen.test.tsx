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
  startSignedIn,
  walletService,
  tap,
  type,
} from './helpers';

const FIELD = 'Your custom message';

async function openFromSettings() {
  await openSettings();
  await press('Setting', ' Sharing message ');
  expect(shownRoute()).toBe('Sharing');
}

const stored = () => AsyncStorage.getItem('ShareMessage');

describe('sharing message', () => {
  it('opens with an empty field and shows its controls', async () => {
    await openFromSettings();
    const s = shown('Sharing');
    expect(s.getByText('Sharing', exact)).toBeTruthy();
    expect(s.getByLabelText(FIELD).props.value).toBe('');
    expect(s.getByLabelText(FIELD).props.placeholder).toBe(FIELD);
    expect(s.getByText('Set', exact)).toBeTruthy();
  });

  it.each([
    ['empty', ''],
    ['a single blank', ' '],
  ])('refuses a message that is %s', async (_label, text) => {
    await openFromSettings();
    await type('Sharing', FIELD, text);
    await press('Sharing', 'Set');
    expect(currentAlert()?.message).toBe('Fill in the message to set');
    expect(await stored()).toBeNull();
    expect(toastsShown()).toEqual([]);
    expect(shownRoute()).toBe('Sharing');
  });

  it.each([
    ['two blanks', '  '],
    ['blanks at both ends', '  Call me  '],
    ['a plain message', 'Here is my card'],
  ])('stores %s exactly as typed', async (_label, text) => {
    await openFromSettings();
    await type('Sharing', FIELD, text);
    await press('Sharing', 'Set');
    expect(await stored()).toBe(text);
    expect(lastToast()).toBe('Message is Set');
  });

  it('"Set" from the settings opens a new settings screen without the referral code', async () => {
    await openFromSettings();
    await type('Sharing', FIELD, 'Here is my card');
    await press('Sharing', 'Set');
    // The settings that opened it stays beneath the new one.
    expect(stackShape()).toEqual([{ afterInit: ['Home2', 'Setting', 'Setting'] }]);
    expect(currentParams()).toBeUndefined();
    expect(shown('Setting').getByTestId('referral-code')).toHaveTextContent(' ', exact);
  });

  it('"Set" from the wallet\'s share panel replaces it with a new wallet that uses the message', async () => {
    const service = walletService('VM42', [OWN_CARD]);
    await startSignedIn(service);
    await tap('Home2', 'Share');
    await press('Home2', 'Edit ');
    expect(stackShape()).toEqual([{ afterInit: ['Home2', 'Sharing'] }]);
    expect(currentParams()).toEqual({ page: 'Home2' });
    await type('Sharing', FIELD, '  Here is my card');
    await press('Sharing', 'Set');
    expect(stackShape()).toEqual([{ afterInit: ['Home2', 'Home2'] }]);
    expect(currentParams()).toBeUndefined();
    expect(await stored()).toBe('  Here is my card');
    // The new wallet loads afresh and shares with the new message.
    expect(service.sent('mobile/fetch1.php')).toHaveLength(2);
    await tap('Home2', 'Share');
    expect(shown('Home2').getByText('  Here is my card', exact)).toBeTruthy();
  });

  it.each([
    ['the back arrow', () => tap('Sharing', 'Back')],
    ['the back button', () => pressBack()],
  ])('%s goes back to the settings and stores nothing', async (_label, leave) => {
    await openFromSettings();
    await type('Sharing', FIELD, 'Here is my card');
    await leave();
    expect(stackShape()).toEqual([{ afterInit: ['Home2', 'Setting'] }]);
    // The settings screen beneath is the one that opened it, referral code and all.
    expect(shown('Setting').getByTestId('referral-code')).toHaveTextContent('VM42 ', exact);
    expect(await stored()).toBeNull();
  });

  it('a failed write shows nothing and stays', async () => {
    await openFromSettings();
    replaceStore('setItem', () => () => Promise.reject(new Error('disk full')));
    await type('Sharing', FIELD, 'Here is my card');
    await press('Sharing', 'Set');
    expect(toastsShown()).toEqual([]);
    expect(currentAlert()).toBeUndefined();
    expect(stackShape()).toEqual([{ afterInit: ['Home2', 'Setting', 'Sharing'] }]);
  });
});
