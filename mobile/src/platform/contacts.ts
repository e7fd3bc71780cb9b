// The phone's contacts: its own contact form filled in from a card, the contacts saved from
// cards (known by the card's public link on them) and their update. The contacts permission is
// asked only when the person does one of these.
import * as Contacts from 'expo-contacts/legacy';
import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

import type { CardContact } from '../model/cardContact';

/** `opened`: the form is shown (the person saves or cancels it there). */
export type ContactSave = 'opened' | 'refused' | 'unavailable';

/** A contact saved from a card: the phone's id for it, the card's id and what it holds now. */
export type SavedCardContact = { contactId: string; cardId: string; contact: CardContact };

export type SavedContacts =
  { ok: true; contacts: SavedCardContact[] } | { ok: false; why: 'refused' | 'unavailable' };

/** Every e-mail address and phone number in the phone's contacts, as they were typed. */
export type ContactDetails =
  { ok: true; emails: string[]; phones: string[] } | { ok: false; why: 'refused' | 'unavailable' };

/** `ask`: the person pressed something that needs the contacts (else a refusal is not asked). */
export type Asking = { ask: boolean };

function phoneContact(contact: CardContact): Contacts.Contact {
  return {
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
  };
}

/** What a phone contact holds, read back in the card's terms. */
function cardContactOf(c: Contacts.ExistingContact): CardContact {
  const address = c.addresses?.[0];
  const label = (l: string | undefined): 'mobile' | 'work' | 'fax' =>
    l === 'work' || l === 'fax' ? l : 'mobile';
  return {
    name: c.name ?? '',
    firstName: c.firstName ?? '',
    lastName: c.lastName ?? '',
    jobTitle: c.jobTitle || undefined,
    company: c.company || undefined,
    phones: (c.phoneNumbers ?? []).map((p) => ({ label: label(p.label), number: p.number ?? '' })),
    emails: (c.emails ?? []).map((e) => ({ label: 'work', email: e.email ?? '' })),
    urls: (c.urlAddresses ?? []).map((u) => ({
      label: u.label === 'Velmora card' ? 'Velmora card' : 'homepage',
      url: u.url ?? '',
    })),
    ...(address
      ? {
          address: {
            street: address.street,
            postalCode: address.postalCode,
            country: address.country,
          },
        }
      : {}),
  };
}

async function allowed(
  { ask }: Asking = { ask: true },
): Promise<'yes' | 'refused' | 'unavailable'> {
  if (!(await Contacts.isAvailableAsync())) return 'unavailable';
  const answer = ask
    ? await Contacts.requestPermissionsAsync()
    : await Contacts.getPermissionsAsync();
  return answer.granted ? 'yes' : 'refused';
}

/** Asks for the contacts permission (a setting that will read them later was turned on). */
export async function allowContacts(): Promise<'yes' | 'refused' | 'unavailable'> {
  try {
    return await allowed();
  } catch {
    return 'unavailable';
  }
}

/** The addresses and numbers of every contact on the phone; nothing else of them is read. */
export async function contactDetails(): Promise<ContactDetails> {
  try {
    const may = await allowed();
    if (may !== 'yes') return { ok: false, why: may };
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Emails, Contacts.Fields.PhoneNumbers],
    });
    const emails: string[] = [];
    const phones: string[] = [];
    for (const c of data) {
      for (const e of c.emails ?? []) if (e.email) emails.push(e.email);
      for (const p of c.phoneNumbers ?? []) if (p.number) phones.push(p.number);
    }
    return { ok: true, emails, phones };
  } catch {
    return { ok: false, why: 'unavailable' };
  }
}

/** SHA-256 of each text, in hex; undefined when the phone would not hash. */
export async function sha256Hex(texts: readonly string[]): Promise<string[] | undefined> {
  try {
    return await Promise.all(texts.map((t) => digestStringAsync(CryptoDigestAlgorithm.SHA256, t)));
  } catch {
    return undefined;
  }
}

export async function saveToContacts(contact: CardContact): Promise<ContactSave> {
  try {
    const may = await allowed();
    if (may !== 'yes') return may === 'refused' ? 'refused' : 'unavailable';
    await Contacts.presentFormAsync(null, phoneContact(contact), { isNew: true });
    return 'opened';
  } catch {
    return 'unavailable';
  }
}

/** The contacts that carry a card's public link under `cardLinkStart` (`.../cards?id=`). */
export async function savedCardContacts(
  cardLinkStart: string,
  asking: Asking = { ask: true },
): Promise<SavedContacts> {
  try {
    const may = await allowed(asking);
    if (may !== 'yes') return { ok: false, why: may };
    const { data } = await Contacts.getContactsAsync({
      fields: [
        Contacts.Fields.Name,
        Contacts.Fields.FirstName,
        Contacts.Fields.LastName,
        Contacts.Fields.JobTitle,
        Contacts.Fields.Company,
        Contacts.Fields.PhoneNumbers,
        Contacts.Fields.Emails,
        Contacts.Fields.UrlAddresses,
        Contacts.Fields.Addresses,
      ],
    });
    const saved: SavedCardContact[] = [];
    for (const c of data) {
      const link = c.urlAddresses?.find((u) => u.url?.startsWith(cardLinkStart))?.url;
      if (!link || !c.id) continue;
      const cardId = decodeURIComponent(link.slice(cardLinkStart.length).split(/[&#]/)[0]!);
      if (cardId) saved.push({ contactId: c.id, cardId, contact: cardContactOf(c) });
    }
    return { ok: true, contacts: saved };
  } catch {
    return { ok: false, why: 'unavailable' };
  }
}

/** Writes the card's details over the contact's; false when the phone would not. */
export async function updateContact(contactId: string, contact: CardContact): Promise<boolean> {
  try {
    await Contacts.updateContactAsync({ id: contactId, ...phoneContact(contact) });
    return true;
  } catch {
    return false;
  }
}
