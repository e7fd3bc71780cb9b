// A browser cannot reach the phone's contacts: the card is saved as its vCard instead (the
// screen does that), and this is never asked.
import type { CardContact } from '../model/cardContact';
import type { ContactSave } from './contacts';

export async function saveToContacts(_contact: CardContact): Promise<ContactSave> {
  return 'unavailable';
}
