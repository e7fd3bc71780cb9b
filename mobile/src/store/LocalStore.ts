import AsyncStorage from '@react-native-async-storage/async-storage';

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
} as const;

/** A part of the kept wallet: `KeptWallet.0`, `KeptWallet.1`, … */
export type KeptWalletPart = `${typeof StoreKeys.KeptWallet}.${number}`;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys] | KeptWalletPart;

/** A read yields the stored text, or null when the key is absent. */
export const LocalStore = {
  read(key: StoreKey): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  write(key: StoreKey, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  remove(key: StoreKey): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  /** Every key the store holds, for removing the numbered ones. */
  async keys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  },
};
