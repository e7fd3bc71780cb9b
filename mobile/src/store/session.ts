import { forgetKeptWallet } from './keptWallet';
import { LocalStore, StoreKeys, type StoreKey } from './LocalStore';
import { publish, SIGNED_OUT } from './sessionState';

export {
  currentUserId,
  SessionProvider,
  sessionNow,
  startSession,
  useSession,
  type Session,
} from './sessionState';

/** What sign-out clears, in this order; the flag goes first so a half-done sign-out is signed out. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [
  StoreKeys.login,
  StoreKeys.user,
  StoreKeys.loginmail,
  StoreKeys.contact,
  StoreKeys.ShareMessage,
];

/**
 * Writes the sign-in keys in turn (the flag last, so that a sign-in cut short is none) and
 * holds the session; false as soon as one cannot be written.
 */
export async function signIn(userId: string | undefined, email: string | undefined) {
  const writes: [StoreKey, string | undefined][] = [
    [StoreKeys.user, userId],
    [StoreKeys.loginmail, email],
    [StoreKeys.login, 'Loggedin'],
  ];
  for (const [key, value] of writes) {
    if (value === undefined) return false;
    try {
      await LocalStore.write(key, value);
    } catch {
      return false;
    }
  }
  publish({ ready: true, signedIn: true, userId: userId!, email: email! });
  return true;
}

/**
 * Removes the sign-in keys one after the other, then what was kept of the person's wallet (the
 * copy and the scans waiting), which the next person to sign in must not see. Stops at the
 * first removal that fails and reports whether all of them went; once the flag is gone the
 * session is signed out.
 */
export async function signOut(): Promise<boolean> {
  try {
    for (const key of SIGN_OUT_KEYS) {
      await LocalStore.remove(key);
      if (key === StoreKeys.login) publish(SIGNED_OUT);
    }
    await forgetKeptWallet();
    await LocalStore.remove(StoreKeys.PendingScans);
  } catch {
    return false;
  }
  return true;
}
