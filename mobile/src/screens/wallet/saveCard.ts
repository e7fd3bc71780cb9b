// "Save to contacts": the phone's own contact form, filled in from the card; in a browser,
// which cannot reach the contacts, the card's vCard.
import { Platform } from 'react-native';

import { settings } from '../../config/settings';
import { cardText, type CardRecord } from '../../model/CardRecord';
import { cardContact } from '../../model/cardContact';
import { saveFromLink, showAlert } from '../../platform';
import { saveToContacts } from '../../platform/contacts';
import { publicCardLink } from './sharing';

export const CONTACTS_REFUSED =
  "Velmora needs access to your contacts to save this card. You can allow it in the phone's settings.";

function saveVcard(card: CardRecord): void {
  const name = cardText(card, 'name')
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .trim();
  saveFromLink(
    `${settings().cardPageAddress}/cards/vcard?id=${encodeURIComponent(cardText(card, 'cardid'))}`,
    `${name || 'contact'}.vcf`,
  );
}

export async function saveCard(card: CardRecord): Promise<void> {
  if (Platform.OS === 'web') {
    saveVcard(card);
    return;
  }
  const outcome = await saveToContacts(cardContact(card, publicCardLink(cardText(card, 'cardid'))));
  if (outcome === 'refused') showAlert(CONTACTS_REFUSED);
  // A phone without a contacts app opens the card's vCard as before.
  else if (outcome === 'unavailable') saveVcard(card);
}
