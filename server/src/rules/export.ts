// The wallet taken out of the app: every collected card and every contact shared back, as one
// vCard file or one CSV file a CRM imports.
import type { Store, User } from '../store/store.ts';
import { csv } from '../render/csv.ts';
import {
  cardContact,
  exchangeContact,
  vcard,
  vcardFileName,
  type Contact,
} from '../render/vcard.ts';

export type ExportFormat = 'vcf' | 'csv';

export interface ExportFile {
  type: string;
  fileName: string;
  text: string;
}

export async function walletContacts(store: Store, user: User): Promise<Contact[]> {
  const [cards, exchanges] = await Promise.all([
    store.collectedCards(user.seq),
    store.exchangesOf(user.seq),
  ]);
  return [...cards.map(cardContact), ...exchanges.map(exchangeContact)];
}

export async function exportWallet(
  store: Store,
  user: User,
  format: ExportFormat,
): Promise<ExportFile> {
  const contacts = await walletContacts(store, user);
  if (format === 'csv')
    return {
      type: 'text/csv; charset=utf-8',
      fileName: 'velmora-contacts.csv',
      text: csv(contacts),
    };
  return {
    type: 'text/vcard; charset=utf-8',
    fileName: 'velmora-contacts.vcf',
    text: contacts.map(vcard).join(''),
  };
}

/** One received contact's vCard; undefined when the owner has no such contact. */
export async function exchangeVcard(
  store: Store,
  user: User,
  exchangeId: string,
): Promise<ExportFile | undefined> {
  const found = (await store.exchangesOf(user.seq)).find((e) => e.exchangeId === exchangeId);
  if (!found) return undefined;
  const contact = exchangeContact(found);
  return {
    type: 'text/vcard; charset=utf-8',
    fileName: vcardFileName(contact.name),
    text: vcard(contact),
  };
}
