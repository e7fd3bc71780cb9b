// A collected card as a contact of the phone's address book. A detail left at the app's
// placeholder word is unset, as on the public page and in the vCard. The contact keeps the
// card's public link, so it is known again as this card's, with nothing else kept on the phone.
import { PLACEHOLDERS, type PlaceholderField } from '@velmora/wire';

import { cardText, type CardRecord } from './CardRecord';

export type CardContact = {
  name: string;
  firstName: string;
  lastName: string;
  jobTitle?: string;
  company?: string;
  phones: { label: 'mobile' | 'work' | 'fax'; number: string }[];
  emails: { label: 'work'; email: string }[];
  urls: { label: 'homepage' | 'Velmora card'; url: string }[];
  address?: { street?: string; postalCode?: string; country?: string };
  photo?: string;
};

/** Whether a detail is unset: blank, or the word the app sends for a row left untouched. */
export function unsetDetail(field: PlaceholderField | 'email' | 'logo2', value: string): boolean {
  const text = value.trim();
  return text === '' || (field in PLACEHOLDERS && text === PLACEHOLDERS[field as PlaceholderField]);
}

/** "Designer at Velmora", either alone, or nothing: a detail left at its placeholder is unset. */
export function roleAtCompany(card: CardRecord): string {
  const role = filledDetail(card, 'occupation');
  const company = filledDetail(card, 'company');
  return role && company ? `${role} at ${company}` : (role ?? company ?? '');
}

/** A detail the holder filled in, or undefined. */
export function filledDetail(
  card: CardRecord,
  field: PlaceholderField | 'email' | 'logo2',
): string | undefined {
  const value = cardText(card, field);
  return unsetDetail(field, value) ? undefined : value.trim();
}

export function cardContact(card: CardRecord, cardLink: string): CardContact {
  const name = filledDetail(card, 'name') ?? '';
  const words = name.split(/\s+/).filter(Boolean);
  const lastName = words.length > 1 ? words.at(-1)! : '';
  const firstName = words.length > 1 ? words.slice(0, -1).join(' ') : name;
  const web = filledDetail(card, 'web');
  const phones: CardContact['phones'] = [];
  for (const [field, label] of [
    ['cell', 'mobile'],
    ['number', 'work'],
    ['fax', 'fax'],
  ] as const) {
    const number = filledDetail(card, field);
    if (number) phones.push({ label, number });
  }
  const email = filledDetail(card, 'email');
  const street = filledDetail(card, 'street');
  const postalCode = filledDetail(card, 'postal');
  const country = filledDetail(card, 'country');
  const photo = filledDetail(card, 'logo2');
  return {
    name,
    firstName,
    lastName,
    jobTitle: filledDetail(card, 'occupation'),
    company: filledDetail(card, 'company'),
    phones,
    emails: email ? [{ label: 'work', email }] : [],
    urls: [
      ...(web
        ? [{ label: 'homepage' as const, url: /^https?:\/\//i.test(web) ? web : `https://${web}` }]
        : []),
      { label: 'Velmora card', url: cardLink },
    ],
    ...(street || postalCode || country ? { address: { street, postalCode, country } } : {}),
    ...(photo && /^https?:\/\//i.test(photo) ? { photo } : {}),
  };
}

const digits = (n: string) => n.replace(/[^\d+]/g, '');
const same = (a: string | undefined, b: string | undefined) =>
  (a ?? '').trim() === (b ?? '').trim();
const sorted = (items: string[]) => [...items].sort().join('\n');

/**
 * What the card has that the phone's contact does not hold any more: the names of the details
 * that differ, in the order a person reads a card. Empty when the contact is up to date.
 */
export function contactChanges(onPhone: CardContact, card: CardContact): string[] {
  const changes: string[] = [];
  if (!same(onPhone.name, card.name)) changes.push('name');
  if (!same(onPhone.jobTitle, card.jobTitle)) changes.push('role');
  if (!same(onPhone.company, card.company)) changes.push('company');
  const numbers = (c: CardContact) => sorted(c.phones.map((p) => `${p.label} ${digits(p.number)}`));
  if (numbers(onPhone) !== numbers(card)) changes.push('phone numbers');
  const emails = (c: CardContact) => sorted(c.emails.map((e) => e.email.trim().toLowerCase()));
  if (emails(onPhone) !== emails(card)) changes.push('e-mail');
  const site = (c: CardContact) => c.urls.find((u) => u.label === 'homepage')?.url;
  if (!same(site(onPhone), site(card))) changes.push('web site');
  const where = (c: CardContact) =>
    [c.address?.street, c.address?.postalCode, c.address?.country].map((p) => p ?? '').join('|');
  if (where(onPhone) !== where(card)) changes.push('address');
  return changes;
}
