import type { WalletView } from './walletView';

/** On the phone the view is read when the wallet opens (readWalletView). */
export function walletViewAtStart(_user: string): WalletView | undefined {
  return undefined;
}
