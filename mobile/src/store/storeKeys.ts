// Apart from the store itself: the browser's first script reads these before the store's code.

/** The keys the app keeps on the phone. */
export const StoreKeys = {
  login: 'login',
  user: 'user',
  loginmail: 'loginmail',
  ShareMessage: 'ShareMessage',
  contact: 'contact',
  CardDetail: 'CardDetail',
  EmailCard: 'EmailCard',
  /** The last wallet the service sent, for its user; its cards are in numbered parts. */
  KeptWallet: 'KeptWallet',
  /** Scans made offline, for their user, oldest first. */
  PendingScans: 'PendingScans',
  /** How one user's wallet lists the cards (`WalletView.<user key>`, userKey.ts); kept at sign-out. */
  WalletView: 'WalletView',
  /** "on": the contacts saved from cards are checked when the app opens, once a day. */
  ContactSync: 'ContactSync',
  /** When they were last checked so (ms since 1970). */
  ContactSyncChecked: 'ContactSyncChecked',
  /** "agreed": the person read what searching the phone's contacts sends, and went on. */
  ContactSearch: 'ContactSearch',
  /** In a browser: the cards saved as vCards, each with its details as saved, to check later. */
  SavedVcards: 'SavedVcards',
} as const;

/** A part of the kept wallet: `KeptWallet.0`, `KeptWallet.1`, … */
export type KeptWalletPart = `${typeof StoreKeys.KeptWallet}.${number}`;

/** One user's wallet view: `WalletView.` and a digest of the user id. */
export type WalletViewKey = `${typeof StoreKeys.WalletView}.${string}`;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys] | KeptWalletPart | WalletViewKey;
