import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoreKey } from './storeKeys';

export { StoreKeys, type KeptWalletPart, type StoreKey } from './storeKeys';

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
