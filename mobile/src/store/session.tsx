import { useState, useSyncExternalStore, type ReactNode } from 'react';

import { forgetKeptWallet } from './keptWallet';
import { LocalStore, StoreKeys, type StoreKey } from './LocalStore';
import { readStartKeys, type StartKeys } from './startKeys';

/**
 * Who is signed in, held in memory: read from the store once when the app starts, changed only
 * by signing in and out here (which write the store too).
 */
export type Session = {
  /** False while the phone's store is being read at start; the browser's answers at once. */
  ready: boolean;
  /** Any non-empty sign-in flag counts. */
  signedIn: boolean;
  /** The signed-in user's id; null for a guest, or a flag kept without an id. */
  userId: string | null;
  email: string | null;
};

const READING: Session = { ready: false, signedIn: false, userId: null, email: null };
const SIGNED_OUT: Session = { ready: true, signedIn: false, userId: null, email: null };

let current: Session = READING;
// Bumped at each start, so that a read that answers after a newer start is dropped.
let generation = 0;
const listeners = new Set<() => void>();

function publish(next: Session): void {
  current = next;
  for (const l of [...listeners]) l();
}

function fromKeys(keys: StartKeys): Session {
  if (!keys.login) return SIGNED_OUT;
  return { ready: true, signedIn: true, userId: keys.user, email: keys.loginmail };
}

/** What sign-out clears, in this order; the flag goes first so a half-done sign-out is signed out. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [
  StoreKeys.login,
  StoreKeys.user,
  StoreKeys.loginmail,
  StoreKeys.contact,
  StoreKeys.ShareMessage,
];

/** The session as it stands, for code outside a screen. */
export function sessionNow(): Session {
  return current;
}

/** The signed-in user's id as it stands; null when none is. */
export function currentUserId(): string | null {
  return current.userId;
}

/**
 * Reads the sign-in keys; in the browser this is done before the call returns. A store that
 * cannot be read starts signed out, as it would with nothing in it.
 */
export function startSession(): Session {
  const mine = ++generation;
  const keys = readStartKeys();
  if (!(keys instanceof Promise)) {
    current = fromKeys(keys);
    return current;
  }
  current = READING;
  keys.then(
    (k) => {
      if (mine === generation) publish(fromKeys(k));
    },
    () => {
      if (mine === generation) publish(SIGNED_OUT);
    },
  );
  return current;
}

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

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSession(): Session {
  return useSyncExternalStore(subscribe, sessionNow);
}

/**
 * Starts the session when the app does (and when it starts over): every screen below reads it
 * through `useSession()`.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  useState(startSession);
  return children;
}
