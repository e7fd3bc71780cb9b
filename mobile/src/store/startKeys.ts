import { LocalStore, StoreKeys } from './LocalStore';

/** The sign-in keys as the store holds them; null for an absent key. */
export type StartKeys = { login: string | null; user: string | null; loginmail: string | null };

/** The phone's store answers later: read the three keys together. */
export async function readStartKeys(): Promise<StartKeys> {
  const [login, user, loginmail] = await Promise.all([
    LocalStore.read(StoreKeys.login),
    LocalStore.read(StoreKeys.user),
    LocalStore.read(StoreKeys.loginmail),
  ]);
  return { login, user, loginmail };
}
