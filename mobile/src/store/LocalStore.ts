import AsyncStorage from '@react-native-async-storage/async-storage';

/** The seven keys the app keeps on the phone. */
export const StoreKeys = {
  login: 'login',
  user: 'user',
  loginmail: 'loginmail',
  ShareMessage: 'ShareMessage',
  contact: 'contact',
  CardDetail: 'CardDetail',
  EmailCard: 'EmailCard',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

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
};
