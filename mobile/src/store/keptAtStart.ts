import type { KeptWallet } from './keptWallet';

/** On the phone the kept copy is read when the wallet opens (readKeptWallet). */
export function keptWalletAtStart(_user: string): KeptWallet | undefined {
  return undefined;
}
