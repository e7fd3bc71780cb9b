import { StoreKeys } from './storeKeys';
import type { StartKeys } from './startKeys';

export type { StartKeys };

declare global {
  // Left by public/first-screen.js, which reads the same keys before the app's script runs.
  var __velmoraStartKeys: StartKeys | undefined;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The browser's store answers at once, so the first screen is decided before React draws: from
 * what the page's first script read, or read here when there is none (the development server).
 */
export function readStartKeys(): StartKeys {
  const kept = globalThis.__velmoraStartKeys;
  if (kept) {
    globalThis.__velmoraStartKeys = undefined;
    return kept;
  }
  return {
    login: read(StoreKeys.login),
    user: read(StoreKeys.user),
    loginmail: read(StoreKeys.loginmail),
  };
}
