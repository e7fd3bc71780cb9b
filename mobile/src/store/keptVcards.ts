// A browser cannot read back the vCards it downloaded: it keeps, for each card saved so, the
// details the vCard held, so that "Check for updates " can tell which cards changed since.
import type { CardContact } from '../model/cardContact';
import { LocalStore, StoreKeys } from './LocalStore';

export type KeptVcard = { cardId: string; savedAt: number; contact: CardContact };

/** The most kept: the oldest saved go first past it. */
const MOST = 500;

async function readAll(): Promise<KeptVcard[]> {
  try {
    const parsed: unknown = JSON.parse((await LocalStore.read(StoreKeys.SavedVcards)) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter(
          (k): k is KeptVcard =>
            typeof k === 'object' &&
            k !== null &&
            typeof (k as KeptVcard).cardId === 'string' &&
            typeof (k as KeptVcard).contact === 'object',
        )
      : [];
  } catch {
    return [];
  }
}

export function keptVcards(): Promise<KeptVcard[]> {
  return readAll();
}

/** Notes a vCard saved (again): its details as they were then. False when it could not be kept. */
export async function keepVcard(
  cardId: string,
  contact: CardContact,
  now = Date.now(),
): Promise<boolean> {
  const kept = (await readAll()).filter((k) => k.cardId !== cardId);
  kept.push({ cardId, savedAt: now, contact });
  try {
    await LocalStore.write(StoreKeys.SavedVcards, JSON.stringify(kept.slice(-MOST)));
    return true;
  } catch {
    return false;
  }
}
