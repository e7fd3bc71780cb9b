// A browser cannot reach the phone's contacts: the card is saved as its vCard instead (the
// screen does that), and the contacts' updates are the phone app's.
import type { CardContact } from '../model/cardContact';
import type { Asking, ContactDetails, ContactSave, SavedContacts } from './contacts';

export async function saveToContacts(_contact: CardContact): Promise<ContactSave> {
  return 'unavailable';
}

export async function savedCardContacts(
  _cardLinkStart: string,
  _asking?: Asking,
): Promise<SavedContacts> {
  return { ok: false, why: 'unavailable' };
}

export async function updateContact(_contactId: string, _contact: CardContact): Promise<boolean> {
  return false;
}

export async function allowContacts(): Promise<'yes' | 'refused' | 'unavailable'> {
  return 'unavailable';
}

export async function contactDetails(): Promise<ContactDetails> {
  return { ok: false, why: 'unavailable' };
}

export async function sha256Hex(_texts: readonly string[]): Promise<string[] | undefined> {
  return undefined;
}
