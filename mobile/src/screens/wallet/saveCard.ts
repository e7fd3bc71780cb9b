// "Save to contacts": the phone's own contact form, filled in from the card; in a browser,
// which cannot reach the contacts, the card's vCard (and a note of what it held).
import { Platform } from 'react-native';

import { settings } from '../../config/settings';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { cardContact } from '../../model/cardContact';
import { saveFromLink, showAlert } from '../../platform';
import { saveToContacts } from '../../platform/contacts';
import { keepVcard } from '../../store/keptVcards';
import { publicCardLink } from './sharing';

export const CONTACTS_REFUSED =
  "Velmora needs access to your contacts to save this card. You can allow it in the phone's settings.";

/** The card's vCard, as the service writes it now, downloaded under the card's name. */
export function saveVcard(cardId: string, cardName: string): void {
  const name = cardName.replace(/[^\p{L}\p{N} _-]/gu, '').trim();
  saveFromLink(
    `${settings().cardPageAddress}/cards/vcard?id=${encodeURIComponent(cardId)}`,
    `${name || 'contact'}.vcf`,
  );
}

export async function saveCard(card: CardRecord): Promise<void> {
  const cardId = cardText(card, 'cardid');
  if (Platform.OS === 'web') {
    saveVcard(cardId, cardText(card, 'name'));
    // Kept so that "Check for updates " can tell what changed since.
    await keepVcard(cardId, cardContact(card, publicCardLink(cardId)));
    return;
  }
  const outcome = await saveToContacts(cardContact(card, publicCardLink(cardId)));
  if (outcome === 'refused') showAlert(CONTACTS_REFUSED);
  // A phone without a contacts app opens the card's vCard as before.
  else if (outcome === 'unavailable') saveVcard(cardId, cardText(card, 'name'));
}
