/*
 * Keeps each user's wallet sort and layout as one JSON text in LocalStore, under a key built from
 * the user. The parser checks sort and layout separately, so a read that succeeds ends in a valid
 * view whatever the text holds. The asynchronous read and the browser's immediate one share this
 * key and parser.
 */
import { LocalStore, StoreKeys } from './LocalStore';
import { userKey } from './userKey';

/** The order of the collected cards. */
export type WalletSort = 'added' | 'name' | 'company';
/** Collected cards as card faces, or as a compact list. */
export type WalletLayout = 'cards' | 'list';
export type WalletView = { sort: WalletSort; layout: WalletLayout };

export const DEFAULT_VIEW: WalletView = { sort: 'added', layout: 'cards' };

const SORTS: readonly string[] = ['added', 'name', 'company'];
const LAYOUTS: readonly string[] = ['cards', 'list'];

export function walletViewKey(user: string) {
  return userKey(StoreKeys.WalletView, user);
}

/** A kept view; anything unreadable is the default, member by member. */
export function parseWalletView(text: string | null): WalletView {
  if (text === null) return DEFAULT_VIEW;
  try {
    // Parsed JSON may be null or a bare number, hence the optional chaining.
    // {"sort":"name","layout":"grid"} keeps name and falls back to cards.
    const value = JSON.parse(text) as Partial<Record<keyof WalletView, unknown>> | null;
    const sort = SORTS.includes(value?.sort as string) ? (value!.sort as WalletSort) : 'added';
    const layout = LAYOUTS.includes(value?.layout as string)
      ? (value!.layout as WalletLayout)
      : 'cards';
    return { sort, layout };
  } catch {
    return DEFAULT_VIEW;
  }
}

export async function readWalletView(user: string): Promise<WalletView> {
  return parseWalletView(await LocalStore.read(walletViewKey(user)));
}

export function keepWalletView(user: string, view: WalletView): Promise<void> {
  return LocalStore.write(walletViewKey(user), JSON.stringify(view));
}
