/*
 * Exercises the password reset screen from the e-mail form to each possible outcome of its one
 * request. A helper opens the screen with a chosen reply and another types an address and submits
 * it. Blank input is stopped on the screen, "success" and "mailed" lead to an alert over a fresh
 * e-mail form, and other replies leave the screen and its text in place. The screen sits in a
 * nested stack above a wallet, which explains where "Cancel" and the back button lead.
 */
import {
  currentAlert,
  FakeService,
  pressBack,
  screen,
  shownRoute,
  stackShape,
  lastToast,
} from '../../../../test/harness';
import { overrideSettings } from '../../../config/testing';
import { asIs, openEmailForm, press, shown, type } from '../__fixtures__/account';
import { OFFLINE_TOAST } from '../../offline';

const RESET = 'mobile/resetpassword.php';
const BELOW = ['Welcome', 'SignInChoice', 'EmailAuth'];

/** The reset screen, reached from the e-mail form of the signed-out stack. */
async function openReset(reply: string | Error | (() => string | Error) = 'success') {
  const service = new FakeService().on(RESET, reply);
  await openEmailForm(service);
  await press(' Forget Password ', 'EmailAuth');
  expect(shownRoute()).toBe('ResetPassword');
  return service;
}

async function submit(email: string) {
  type('Reset Password', email);
  await press('Submit', 'ResetPassword');
}

describe('password reset', () => {
  it('shows its title, the e-mail field and "Submit"', async () => {
    await openReset();
    const reset = shown('ResetPassword');
    expect(reset.getByText('Reset Password ', asIs)).toBeTruthy();
    expect(reset.getByText('Cancel')).toBeTruthy();
    expect(reset.getByPlaceholderText('Reset Password').props.keyboardType).toBe('email-address');
    expect(reset.getByTestId('icon-ios-mail', { includeHiddenElements: true })).toBeTruthy();
  });

  // Only these two values are refused. Two blanks do get sent, as the success test shows, so the
  // check is an exact comparison without trimming.
  it.each(['', ' '])('the address %j is refused before anything is sent', async (email) => {
    const service = await openReset();
    await submit(email);
    expect(currentAlert()?.message).toBe('Fill in the blanks');
    expect(service.sent(RESET)).toEqual([]);
  });

  it('a success tells the reset password over a fresh e-mail form', async () => {
    const service = await openReset();
    // The setting changes after the screen has opened and still appears in the message, so the
    // screen must not keep a copy from when it was first shown.
    overrideSettings({ resetPasswordValue: 'otherword' });
    await submit('  ');
    expect(service.sent(RESET).map((r) => r.raw)).toEqual(['{"email":"  "}']);
    // No closing quote after the password.
    expect(currentAlert()).toEqual({
      title: '',
      message: 'Password is resetted to "otherword',
      buttons: ['OK'],
    });
    expect(shownRoute()).toBe('EmailAuth');
    // The fresh form takes the reset screen's place inside the nested stack; the older e-mail form
    // below is left where it was.
    expect(stackShape()).toEqual([
      { SignedOut: [...BELOW, { SignedIn: ['Wallet', 'EmailAuth'] }] },
    ]);
    const fresh = shown('EmailAuth');
    expect(fresh.getByText('Sign in with Email ', asIs)).toBeTruthy();
    expect(fresh.getByPlaceholderText('Email address').props.value).toBe('');
  });

  it('with mail, "mailed" says where the link went, over a fresh e-mail form', async () => {
    await openReset('mailed');
    await submit('Ann@Example.com');
    // The message repeats the address with its capitals, just as it was typed.
    expect(currentAlert()?.message).toBe(
      'We have sent a link to reset your password to Ann@Example.com.',
    );
    expect(shownRoute()).toBe('EmailAuth');
  });

  // "error" has its own message, while an unknown word and an empty reply share the general one.
  // The address stays in the field so the user can submit again without retyping.
  it.each([
    ['error', 'Password is not reset, Try again'],
    ['fail', 'Try again later'],
    ['', 'Try again later'],
  ])('the reply "%s" gives "%s" and keeps the typed address', async (word, message) => {
    await openReset(word);
    await submit('ann@example.com');
    expect(currentAlert()?.message).toBe(message);
    expect(shownRoute()).toBe('ResetPassword');
    expect(screen.getByPlaceholderText('Reset Password').props.value).toBe('ann@example.com');
  });

  it('a lost connection says so in a toast; "Submit" sends again', async () => {
    const service = await openReset(new Error('offline'));
    await submit('ann@example.com');
    // A failed connection is told by toast alone, with no alert to dismiss, so "Submit" can be
    // pressed again at once. The second press makes a second request, giving two in total.
    expect(currentAlert()).toBeUndefined();
    expect(lastToast()).toBe(OFFLINE_TOAST);
    expect(shownRoute()).toBe('ResetPassword');
    await press('Submit', 'ResetPassword');
    expect(service.sent(RESET)).toHaveLength(2);
  });

  it('"Cancel" shows the wallet beneath it in the nested stack', async () => {
    await openReset();
    await press('Cancel', 'ResetPassword');
    expect(shownRoute()).toBe('Wallet');
    // The reset screen is removed, and what appears is the nested stack's own bottom entry, not
    // the e-mail form the user came from.
    expect(stackShape()).toEqual([{ SignedOut: [...BELOW, { SignedIn: ['Wallet'] }] }]);
  });

  it('the back button adds an e-mail form inside the nested stack', async () => {
    await openReset();
    await pressBack();
    expect(shownRoute()).toBe('EmailAuth');
    // Here the reset screen stays in the stack under the new form, whereas "Cancel" takes it out.
    expect(stackShape()).toEqual([
      { SignedOut: [...BELOW, { SignedIn: ['Wallet', 'ResetPassword', 'EmailAuth'] }] },
    ]);
  });
});
