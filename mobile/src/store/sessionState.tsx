import { useState, useSyncExternalStore, type ReactNode } from 'react';

import { readStartKeys, type StartKeys } from './startKeys';

// The part of the session the first screen needs; signing in and out (./session.ts) comes with
// the screens that do it.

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
export const SIGNED_OUT: Session = { ready: true, signedIn: false, userId: null, email: null };

let current: Session = READING;
// Bumped at each start, so that a read that answers after a newer start is dropped.
let generation = 0;
const listeners = new Set<() => void>();

/** Holds a new session and tells every screen; for sign-in and sign-out (./session.ts) only. */
export function publish(next: Session): void {
  current = next;
  for (const l of [...listeners]) l();
}

function fromKeys(keys: StartKeys): Session {
  if (!keys.login) return SIGNED_OUT;
  return { ready: true, signedIn: true, userId: keys.user, email: keys.loginmail };
}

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
