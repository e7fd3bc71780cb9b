import { keptWalletFromTexts, type KeptWallet } from './keptWallet';

declare global {
  // The kept copy's texts, read by public/first-screen.js while the app's scripts download.
  var __velmoraKept: { head: string | null; parts: (string | null)[] } | undefined;
}

/**
 * The kept copy the page read before the app started, for the first wallet drawn; taken once
 * (a later wallet reads the store as it stands then).
 */
export function keptWalletAtStart(user: string): KeptWallet | undefined {
  const texts = globalThis.__velmoraKept;
  globalThis.__velmoraKept = undefined;
  return texts ? keptWalletFromTexts(user, texts.head, texts.parts) : undefined;
}
