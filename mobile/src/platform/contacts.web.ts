// A browser cannot reach the phone's contacts: the card is saved as its vCard instead (the
// screen does that), and the contacts' updates are the phone app's.
import type { CardContact } from '../model/cardContact';
import type { ContactSave, SavedContacts } from './contacts';

export async function saveToContacts(_contact: CardContact): Promise<ContactSave> {
  return 'unavailable';
}

export async function savedCardContacts(_cardLinkStart: string): Promise<SavedContacts> {
  return { ok: false, why: 'unavailable' };
}

export async function updateContact(_contactId: string, _contact: CardContact): Promise<boolean> {
  return false;
}
