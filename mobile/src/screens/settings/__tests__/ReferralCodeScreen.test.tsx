/*
 * Tests entering somebody's referral code: what is sent, how each reply is worded and how the
 * screen is left. openReferral goes through the settings row to the screen, and each test gives
 * the fake service its reply beforehand. Replies are shown in alerts while a failed request
 * becomes a toast, and in both cases the screen stays open.
 */
import { fireEvent } from '@testing-library/react-native';

import {
  currentAlert,
  deferred,
  FakeService,
  pressBack,
  settle,
  shownRoute,
  stackShape,
  lastToast,
} from '../../../../test/harness';
import { exact, openSettings, press, shown, SIGNED_IN, walletService, tap, type } from './helpers';
import { OFFLINE_TOAST } from '../../offline';

const PAGE = 'mobile/promo.php';
/**
 * One text serves as both the accessibility label and the placeholder, so it finds the field
 * either way.
 */
const FIELD = 'Apply Referral Code';

async function openReferral(service: FakeService, store: Record<string, string> = SIGNED_IN) {
  await openSettings(service, store);
  await press('Settings', 'Your Referral Code :');
  expect(shownRoute()).toBe('ReferralCode');
}

describe('referral code', () => {
  it('shows its title, field and button', async () => {
    await openReferral(walletService('VM42'));
    const s = shown('ReferralCode');
    expect(s.getByText('Referral Code', exact)).toBeTruthy();
    expect(s.getByLabelText(FIELD).props.placeholder).toBe(FIELD);
    expect(s.getByText('Apply', exact)).toBeTruthy();
  });

  it('sends the code as typed with the stored user id', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openReferral(service);
    // Outer spaces, the inner space and lower case must all reach the service; the app doesn't
    // tidy the code.
    await type('ReferralCode', FIELD, ' ab 12 ');
    await press('ReferralCode', 'Apply');
    expect(service.sent(PAGE).map((r) => r.raw)).toEqual(['{"id":"17","promo":" ab 12 "}']);
  });

  it('the keyboard\'s send key is "Apply"', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openReferral(service);
    await type('ReferralCode', FIELD, 'AB12');
    // Fires the field's own submit event and leaves the button alone, so it fails if only the
    // button is wired. settle then lets the request finish.
    fireEvent(shown('ReferralCode').getByPlaceholderText(FIELD), 'submitEditing');
    await settle();
    expect(service.sent(PAGE).map((r) => r.raw)).toEqual(['{"id":"17","promo":"AB12"}']);
  });

  // Neither an empty code nor a missing user id stops the request. In the second row the store has
  // no "user", and the id goes out as null, not left out.
  it.each([
    ['with the field untouched sends the empty code', SIGNED_IN, '{"id":"17","promo":""}'],
    ['without a stored user id sends null', { login: 'Loggedin' }, '{"id":null,"promo":""}'],
  ])('"Apply" %s', async (_label, store, raw) => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openReferral(service, store);
    await press('ReferralCode', 'Apply');
    expect(service.sent(PAGE).map((r) => r.raw)).toEqual([raw]);
  });

  // A reply that starts with "success" counts even with more words after it, but "Success" with a
  // capital doesn't and gets the general message. That message differs from the one for "error" in
  // its comma and full stop, and toBe tells them apart.
  it.each([
    ['success', 'Successful'],
    ['error', 'Error occured ,try again later.'],
    ['used', 'Referral Code is used , try other'],
    ['invalid', 'Error occured, try again later'],
    ['', 'Error occured, try again later'],
    ['success extra words', 'Successful'],
    ['Success', 'Error occured, try again later'],
  ])('reply "%s" shows "%s" and the screen stays', async (reply, message) => {
    const service = walletService('VM42').on(PAGE, reply);
    await openReferral(service);
    await type('ReferralCode', FIELD, 'VM99');
    await press('ReferralCode', 'Apply');
    expect(currentAlert()?.message).toBe(message);
    expect(currentAlert()?.buttons).toEqual(['OK']);
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'ReferralCode'] }]);
    // The typed code stays in the field after every reply, so it can be corrected and sent again.
    expect(shown('ReferralCode').getByLabelText(FIELD).props.value).toBe('VM99');
  });

  it('a failed exchange says so in a toast', async () => {
    const service = walletService('VM42').on(PAGE, new Error('offline'));
    await openReferral(service);
    await press('ReferralCode', 'Apply');
    expect(service.sent(PAGE)).toHaveLength(1);
    expect(currentAlert()).toBeUndefined();
    expect(lastToast()).toBe(OFFLINE_TOAST);
    expect(shownRoute()).toBe('ReferralCode');
  });

  it('each press sends again, and replies are answered in the order they arrive', async () => {
    const first = deferred();
    const second = deferred();
    const replies = [first, second];
    // Each request takes the next waiting promise, so the first press gets first and the second
    // gets second, and the test decides which is answered first.
    const service = walletService('VM42').on(PAGE, () => replies.shift()!.promise);
    await openReferral(service);
    await press('ReferralCode', 'Apply');
    await press('ReferralCode', 'Apply');
    expect(service.sent(PAGE)).toHaveLength(2);
    // The second request is answered before the first. Its message appears at once, and the late
    // "success" then takes its place, so neither reply is dropped or held back.
    second.resolve('used');
    await settle();
    expect(currentAlert()?.message).toBe('Referral Code is used , try other');
    first.resolve('success');
    await settle();
    expect(currentAlert()?.message).toBe('Successful');
  });

  it.each([
    ['the back arrow', () => tap('ReferralCode', 'Back')],
    ['the back button', () => pressBack()],
  ])('%s goes back to the settings', async (_label, leave) => {
    await openReferral(walletService('VM42'));
    await leave();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
  });
});
