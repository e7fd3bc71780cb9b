/*
 * Runs the sign-in form and the password reset through one table: each row names the page that
 * gets the request and a function that fills in and submits the form. The page's recorded bodies
 * must then hold the address unaltered.
 */
import { FakeService } from '../../../../test/harness';
import { openEmailForm, press, toPasswordStep, type } from '../__fixtures__/account';

// Typed e-mail addresses reach the screens and the wire exactly as typed, blanks included.
describe('e-mail fields keep the text as typed', () => {
  // Outer blanks and capitals make trimming or lower-casing anywhere on the way show up as a
  // mismatch.
  const TYPED = ' Bob@Example.com ';

  it.each([
    [
      'the sign-in form',
      'mobile/login.php',
      async () => {
        await toPasswordStep(TYPED);
        type('Enter Password', 'pw');
        await press('Login Account ');
      },
    ],
    [
      'the password reset',
      'mobile/resetpassword.php',
      async () => {
        await press(' Forget Password ', 'EmailAuth');
        type('Reset Password', TYPED);
        await press('Submit', 'ResetPassword');
      },
    ],
  ])('%s sends the address unchanged', async (_label, page, fill) => {
    const service = await openEmailForm(new FakeService().on(page, 'error'));
    await fill();
    // The one-element array also demands exactly one request; fields other than the address are
    // left unchecked.
    expect(service.bodies(page)).toEqual([expect.objectContaining({ email: TYPED })]);
  });
});
