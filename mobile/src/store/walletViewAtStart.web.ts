import { parseWalletView, walletViewKey, type WalletView } from './walletView';

/** The browser's store answers at once: the first frame draws the wallet as it was left. */
export function walletViewAtStart(user: string): WalletView | undefined {
  try {
    const text = localStorage.getItem(walletViewKey(user));
    return text === null ? undefined : parseWalletView(text);
  } catch {
    return undefined;
  }
}
