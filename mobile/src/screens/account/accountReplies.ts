import type { ReplyWord } from '@velmora/wire';
import type { ReplyWords } from '../../service/ReplyWords';

/** What a sign-in reply leads to. */
export type SignInOutcome =
  | { kind: 'signedIn'; userId: string | undefined; email: string | undefined }
  | { kind: 'failed'; message: string; hideKeyboard: boolean };

export function signInOutcome(reply: ReplyWords<'login'>): SignInOutcome {
  const mail = reply.word(1);
  if (reply.outcome === 'success' && mail !== '') {
    // A reply of the one word "success" has no address and no id: its writes cannot be made.
    // An empty id is no id either: stored, it would leave a signed-in person without one.
    const id = reply.word(2);
    return { kind: 'signedIn', userId: id === '' ? undefined : id, email: mail };
  }
  if (mail === '') {
    return {
      kind: 'failed',
      message: 'Error occured while login in, try again later',
      hideKeyboard: false,
    };
  }
  return { kind: 'failed', message: "Your password or email doesn't match", hideKeyboard: true };
}

export type RegistrationPage = 'register' | 'getstarted';

/** The alert for a registration reply word other than "success". */
export function registrationMessage(
  page: RegistrationPage,
  word: ReplyWord<RegistrationPage> | undefined,
): string {
  if (word === 'invalid') {
    return page === 'register' ? 'Promo code entered is used or invalid' : 'Is it invalid?';
  }
  if (word === 'invalid2') return 'Email existed';
  return page === 'register' ? 'Error occured , try again' : 'Error occured wot mate';
}

/** The alert after a reset reply. */
export function resetMessage(
  word: ReplyWord<'resetpassword'> | undefined,
  resetPassword: string,
  address: string,
): string {
  if (word === 'success') return `Password is resetted to "${resetPassword}`;
  if (word === 'mailed') return `We have sent a link to reset your password to ${address}.`;
  if (word === 'error') return 'Password is not reset, Try again';
  return 'Try again later';
}
