import type { ReplyWord } from '@velmora/wire';
import { saveFile, showAlert, showToast } from '../../platform';
import { startOver } from '../../platform/exitState';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys, type StoreKey } from '../../store/LocalStore';
import { tellOffline } from '../offline';

/** What the deletion takes, said before it is confirmed. */
export const WHAT_GOES = 'Your cards, your wallet and your account are deleted for good.';
export const DATA_FILE = 'velmora-data.json';

/** The alert for each reply word of the deletion that did not delete. */
export function deleteReplyMessage(word: ReplyWord<'deleteaccount'> | undefined): string {
  switch (word) {
    case 'invalid':
      return 'The password is not right. Nothing was deleted.';
    case 'limit':
      return 'Too many tries. Try again later.';
    case 'error':
      return 'The account could not be deleted. Sign in again and try once more.';
    default:
      return 'The account could not be deleted. Try again later.';
  }
}

/**
 * Deletes the account on the service; on success every key of the phone's store goes and the
 * app starts over at the welcome screen. True once deleted.
 */
export async function deleteAccount(userId: string | null, password: string): Promise<boolean> {
  const outcome = await service().call('deleteaccount', { id: userId, password });
  if (!outcome.ok && outcome.failure === 'offline') {
    tellOffline();
    return false;
  }
  // A reply that cannot be read is none of the page's words.
  const word = outcome.ok ? outcome.reply.outcome : undefined;
  if (word !== 'success') {
    showAlert(deleteReplyMessage(word));
    return false;
  }
  // Nothing of the account stays on the phone (its kept wallet's parts and queued scans too); a
  // key that cannot go does not hold the rest up.
  const keys = new Set<string>(Object.values(StoreKeys));
  for (const key of await LocalStore.keys().catch(() => [])) keys.add(key);
  for (const key of keys) await LocalStore.remove(key as StoreKey).catch(() => undefined);
  showToast('Your account was deleted');
  startOver();
  return true;
}

/** Fetches what the service holds of the account and hands it over as one JSON file. */
export async function downloadMyData(userId: string | null): Promise<void> {
  const outcome = await service().call('mydata', { id: userId });
  if (!outcome.ok && outcome.failure === 'offline') {
    tellOffline();
    return;
  }
  if (!outcome.ok) {
    showAlert('Your data could not be fetched. Try again later.');
    return;
  }
  try {
    await saveFile(DATA_FILE, JSON.stringify(outcome.reply, null, 2), 'application/json');
  } catch {
    showAlert('Your data could not be saved. Try again later.');
  }
}
