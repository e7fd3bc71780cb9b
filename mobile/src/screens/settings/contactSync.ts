// " Contact Syncing " as a setting kept on the phone: when on, the contacts saved from cards are
// checked for new details when the app opens, at most once a day.
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import type { Found } from '../phoneContacts';
import { reviewContacts } from './contactUpdates';

const DAY_MS = 24 * 60 * 60 * 1000;

export async function contactSyncOn(): Promise<boolean> {
  try {
    return (await LocalStore.read(StoreKeys.ContactSync)) === 'on';
  } catch {
    return false;
  }
}

/** False when the phone would not keep it. */
export async function setContactSync(on: boolean): Promise<boolean> {
  try {
    if (on) await LocalStore.write(StoreKeys.ContactSync, 'on');
    else await LocalStore.remove(StoreKeys.ContactSync);
    return true;
  } catch {
    return false;
  }
}

/**
 * The check the app makes when it opens: only with the setting on, a day after the last one,
 * and only with the permission given before (nothing is asked of a person who pressed nothing).
 * A check that could not finish (no permission, no connection) is made at the next opening.
 */
export async function checkAtOpen(userId: string | null, now = Date.now()): Promise<Found> {
  const nothing = { changed: 0, gone: 0 };
  if (!userId || !(await contactSyncOn())) return nothing;
  try {
    const last = Number(await LocalStore.read(StoreKeys.ContactSyncChecked));
    if (Number.isFinite(last) && last > 0 && now - last < DAY_MS && last <= now) return nothing;
  } catch {
    return nothing;
  }
  const review = await reviewContacts(userId, { ask: false });
  if (review.state !== 'ready' && review.state !== 'none') return nothing;
  try {
    await LocalStore.write(StoreKeys.ContactSyncChecked, String(now));
  } catch {
    // Checked again at the next opening.
  }
  return review.state === 'ready'
    ? { changed: review.changed.length, gone: review.gone.length }
    : nothing;
}
