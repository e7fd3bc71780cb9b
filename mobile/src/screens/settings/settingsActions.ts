import { forgetKeptWallet } from '../../store/keptWallet';
import { LocalStore, StoreKeys, type StoreKey } from '../../store/LocalStore';

/** What sign-out clears, in this order; the flag goes first so a half-done sign-out is signed out. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [
  StoreKeys.login,
  StoreKeys.user,
  StoreKeys.loginmail,
  StoreKeys.contact,
  StoreKeys.ShareMessage,
];

/**
 * Removes the sign-in keys one after the other, then what was kept of the person's wallet (the
 * copy and the scans waiting), which the next person to sign in must not see. Stops at the
 * first removal that fails and reports whether all of them went.
 */
export async function logout(): Promise<boolean> {
  try {
    for (const key of SIGN_OUT_KEYS) await LocalStore.remove(key);
    await forgetKeptWallet();
    await LocalStore.remove(StoreKeys.PendingScans);
  } catch {
    return false;
  }
  return true;
}

/** The sharing message is refused only when it is empty or a single blank. */
export function isMissingMessage(text: string): boolean {
  return text === '' || text === ' ';
}

/** The alert for each reply word of the referral code page. */
export function promoReplyMessage(outcome: string | undefined): string {
  switch (outcome) {
    case 'success':
      return 'Successful';
    case 'error':
      return 'Error occured ,try again later.';
    case 'used':
      return 'Referral Code is used , try other';
    default:
      return 'Error occured, try again later';
  }
}

/** The alert for each reply word of the change-password page; no reply at all is a failure too. */
export function changePasswordMessage(outcome: string | undefined): string {
  switch (outcome) {
    case 'success':
      return 'Your password is changed';
    case 'invalid':
      return "Your current password doesn't match";
    case 'limit':
      return 'Too many tries, try again later';
    default:
      return 'Password is not changed, try again later';
  }
}
