// The phone's own contact form, filled in from a card; the contacts permission is asked only
// when the person saves one.
import * as Contacts from 'expo-contacts/legacy';

import type { CardContact } from '../model/cardContact';

/** `opened`: the form is shown (the person saves or cancels it there). */
export type ContactSave = 'opened' | 'refused' | 'unavailable';

export async function saveToContacts(contact: CardContact): Promise<ContactSave> {
  try {
    if (!(await Contacts.isAvailableAsync())) return 'unavailable';
    const { granted } = await Contacts.requestPermissionsAsync();
    if (!granted) return 'refused';
    await Contacts.presentFormAsync(
      null,
      {
        contactType: Contacts.ContactTypes.Person,
        name: contact.name,
        firstName: contact.firstName,
        lastName: contact.lastName,
        jobTitle: contact.jobTitle,
        company: contact.company,
        phoneNumbers: contact.phones.map((p) => ({ label: p.label, number: p.number })),
        emails: contact.emails.map((e) => ({ label: e.label, email: e.email })),
        urlAddresses: contact.urls.map((u) => ({ label: u.label, url: u.url })),
        addresses: contact.address ? [{ label: 'work', ...contact.address }] : [],
        ...(contact.photo ? { image: { uri: contact.photo } } : {}),
      },
      { isNew: true },
    );
    return 'opened';
  } catch {
    return 'unavailable';
  }
}
