/*
 * Drives the change-password page the way a user does and checks both what is sent and what is
 * shown. Each case scripts the fake service's reply for PAGE, opens the page through the settings,
 * fills the three fields and submits. The reply has to be scripted before the page is opened,
 * since the service is handed over at that point.
 */
import { fireEvent } from '@testing-library/react-native';

import { currentAlert, FakeService, settle, shownRoute } from '../../../../test/harness';
import { exact, openSettings, press, shown, SIGNED_IN, walletService, type } from './helpers';

const PAGE = 'mobile/changepassword.php';

/**
 * The page is reached through its settings row, so these cases also depend on that row's label.
 * The route check makes a failed opening show up here rather than in a later step.
 */
async function openChange(service: FakeService) {
  await openSettings(service, SIGNED_IN);
  await press('Settings', 'Change password');
  expect(shownRoute()).toBe('ChangePassword');
}

/**
 * The fields are found by their placeholders, so a changed placeholder breaks every case below.
 */
async function fill(current: string, next: string, confirm: string) {
  await type('ChangePassword', 'Current Password', current);
  await type('ChangePassword', 'New Password', next);
  await type('ChangePassword', 'Confirm Password', confirm);
}

describe('change password', () => {
  it('sends the current and the new password with the stored user id; "success" says so and goes back', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openChange(service);
    expect(shown('ChangePassword').getByText('Change Password', exact)).toBeTruthy();
    await fill('old one', 'new one', 'new one');
    await press('ChangePassword', 'Change');
    // The body is compared as raw text, so the order of the keys and the quotes around the id
    // count too. The single entry also shows that one request went out and that the confirmation
    // is not part of it.
    expect(service.sent(PAGE).map((r) => r.raw)).toEqual([
      '{"id":"17","password":"old one","newpassword":"new one"}',
    ]);
    expect(currentAlert()?.message).toBe('Your password is changed');
    await settle();
    expect(shownRoute()).toBe('Settings');
  });

  it.each(['Current Password', 'New Password', 'Confirm Password'])(
    'the keyboard\'s send key in "%s" is "Change"',
    async (field) => {
      const service = walletService('VM42').on(PAGE, 'success');
      await openChange(service);
      await fill('old one', 'new one', 'new one');
      // This raises the event of the keyboard's Enter on one field. All three are filled
      // beforehand, as an empty one would be refused.
      fireEvent(shown('ChangePassword').getByPlaceholderText(field), 'submitEditing');
      await settle();
      expect(service.sent(PAGE).map((r) => r.raw)).toEqual([
        '{"id":"17","password":"old one","newpassword":"new one"}',
      ]);
    },
  );

  // In the second case the new password and its confirmation are both empty and so agree; it is
  // refused for being empty. In the third they differ by one trailing blank, which pins down that
  // the comparison does not trim.
  it.each([
    ['an empty current password', '', 'new one', 'new one', 'Fill in the information'],
    ['an empty new password', 'old one', '', '', 'Fill in the information'],
    [
      'a confirmation that differs',
      'old one',
      'new one',
      'new one ',
      'Password entered is not the same',
    ],
  ])('%s is refused before anything is sent', async (_label, current, next, confirm, message) => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openChange(service);
    await fill(current, next, confirm);
    await press('ChangePassword', 'Change');
    expect(service.sent(PAGE)).toEqual([]);
    expect(currentAlert()?.message).toBe(message);
    expect(shownRoute()).toBe('ChangePassword');
  });

  // The "limit " reply carries a trailing blank and must still be recognised. "error" and an empty
  // reply share the general message.
  it.each([
    ['invalid', "Your current password doesn't match"],
    ['limit ', 'Too many tries, try again later'],
    ['error', 'Password is not changed, try again later'],
    ['', 'Password is not changed, try again later'],
  ])('reply "%s" shows "%s" and the screen stays', async (reply, message) => {
    const service = walletService('VM42').on(PAGE, reply);
    await openChange(service);
    await fill('old one', 'new one', 'new one');
    await press('ChangePassword', 'Change');
    expect(currentAlert()?.message).toBe(message);
    expect(shownRoute()).toBe('ChangePassword');
  });
});
