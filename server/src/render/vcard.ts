// A contact as the address books take it: the one vCard writer for a card's "Save contact", a
// wallet's export and a contact shared back (the CSV rows of the same contacts: csv.ts).
import { filled, pictureAddress } from './cardface.ts';
import type { Card, Exchange } from '../store/store.ts';

/** A person's details, each one filled in or left out. */
export interface Contact {
  name?: string;
  company?: string;
  title?: string;
  cell?: string;
  phone?: string;
  fax?: string;
  email?: string;
  street?: string;
  postal?: string;
  country?: string;
  web?: string;
  twitter?: string;
  facebook?: string;
  linkedin?: string;
  skype?: string;
  photo?: string;
  note?: string;
}

export function webAddress(text: string | undefined): string | undefined {
  if (!text || /\s/.test(text)) return undefined;
  const candidate = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(candidate);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Where a Twitter handle's profile is, as the app's card detail opens it. */
const TWITTER_PROFILE_ADDRESS = 'https://twitter.com/';

/** A handle's profile address; any handle gives a sound URI, whose path decodes back to it. */
export function twitterProfile(handle: string): string {
  // encodeURIComponent throws on a lone surrogate, which a JSON body can carry.
  return TWITTER_PROFILE_ADDRESS + encodeURIComponent(handle.replace(/\p{Cs}/gu, '\ufffd'));
}

export type SocialKind = 'twitter' | 'facebook' | 'linkedin' | 'skype';

// What a handle of each network may hold; anything else is shown as typed, with no link.
const HANDLES: Record<SocialKind, RegExp> = {
  twitter: /^\w{1,50}$/,
  facebook: /^[\w.]{1,100}$/,
  linkedin: /^[\w-]{2,100}$/,
  skype: /^[\w.:-]{1,100}$/,
};

const PROFILES: Record<SocialKind, (handle: string) => string> = {
  twitter: twitterProfile,
  facebook: (h) => `https://www.facebook.com/${h}`,
  linkedin: (h) => `https://www.linkedin.com/in/${h}`,
  skype: (h) => `skype:${h}?chat`,
};

/**
 * Where a social entry leads: an address as typed (http or https only), a handle to its profile
 * on the network; nothing for any other text.
 */
export function socialProfile(kind: SocialKind, text: string | undefined): string | undefined {
  if (!text) return undefined;
  const handle = kind === 'twitter' ? text.replace(/^@+/, '') : text;
  if (HANDLES[kind].test(handle)) return PROFILES[kind](handle);
  return /^https?:\/\//i.test(text) ? webAddress(text) : undefined;
}

/** The service's own default photo, which stands for "no photo" on a card. */
function defaultAvatar(address: string | undefined): boolean {
  if (!address) return false;
  try {
    return new URL(address).pathname === '/static/avatar.png';
  } catch {
    return false;
  }
}

export function cardContact(card: Card): Contact {
  const benefit = filled(card, 'benefit');
  const description = filled(card, 'description');
  return {
    name: filled(card, 'name'),
    company: filled(card, 'company'),
    title: filled(card, 'occupation'),
    cell: filled(card, 'cell'),
    phone: filled(card, 'number'),
    fax: filled(card, 'fax'),
    email: filled(card, 'email'),
    street: filled(card, 'street'),
    postal: filled(card, 'postal'),
    country: filled(card, 'country'),
    web: filled(card, 'web'),
    twitter: filled(card, 'twitter')?.replace(/^@+/, '') || undefined,
    facebook: filled(card, 'facebook'),
    linkedin: filled(card, 'linked'),
    skype: filled(card, 'skype'),
    // The default picture is no photo of the person: a contacts app would show it as theirs.
    photo: defaultAvatar(pictureAddress(card.logo2)) ? undefined : pictureAddress(card.logo2),
    note: benefit && `Benefit: ${benefit}${description ? ` - ${description}` : ''}`,
  };
}

export function exchangeContact(exchange: Exchange): Contact {
  const some = (text: string) => text.trim() || undefined;
  return {
    name: some(exchange.name),
    company: some(exchange.company),
    title: some(exchange.role),
    cell: some(exchange.phone),
    email: some(exchange.email),
    note: some(exchange.note),
  };
}

/**
 * Escapes a vCard text value (RFC 6350 / 2426: backslash, comma, semicolon, line breaks). The
 * Unicode line and paragraph separators and NEL count as line breaks: a reader splitting lines
 * there would read what follows as properties of their own.
 */
export function vcardText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|[\r\n\u0085\u2028\u2029]/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

/** Folds a content line at 75 octets without splitting a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with a blank
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

// Generational and similar suffixes written after the family name ("Graf III", "Smith, Jr.").
const SUFFIX = /^(jr|sr|ii|iii|iv|v|vi|vii|viii|ix|x)\.?$/i;

/**
 * Given and family name, and a suffix: the last word is the family name when there are several,
 * unless it is a suffix such as Jr or III, which then goes in a slot of its own.
 */
export function nameParts(name: string | undefined): {
  given: string;
  family: string;
  suffix: string;
} {
  const parts = (name ?? '').split(/\s+/).filter(Boolean);
  let suffix = '';
  if (parts.length > 2 && SUFFIX.test(parts[parts.length - 1]!)) {
    suffix = parts.pop()!;
    parts[parts.length - 1] = parts[parts.length - 1]!.replace(/,$/, '');
  }
  if (parts.length < 2) return { given: parts[0] ?? '', family: '', suffix };
  return { given: parts.slice(0, -1).join(' '), family: parts[parts.length - 1]!, suffix };
}

/** One vCard 3.0 entry, its lines ended by CRLF. */
export function vcard(contact: Contact): string {
  const { given, family, suffix } = nameParts(contact.name);
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  lines.push(`N:${vcardText(family)};${vcardText(given)};;;${vcardText(suffix)}`);
  lines.push(
    `FN:${vcardText(contact.name || contact.company || contact.email || 'Velmora contact')}`,
  );
  const add = (prop: string, value: string | undefined) => {
    if (value !== undefined) lines.push(`${prop}:${vcardText(value)}`);
  };
  add('ORG', contact.company);
  add('TITLE', contact.title);
  add('TEL;TYPE=CELL', contact.cell);
  add('TEL;TYPE=WORK,VOICE', contact.phone);
  add('TEL;TYPE=WORK,FAX', contact.fax);
  add('EMAIL;TYPE=INTERNET', contact.email);
  const { street, postal, country } = contact;
  if (street || postal || country) {
    lines.push(
      `ADR;TYPE=WORK:;;${vcardText(street ?? '')};;;${vcardText(postal ?? '')};${vcardText(country ?? '')}`,
    );
  }
  // A URI value, like the photo's: text escapes would put backslashes into the address.
  // A parsed address holds no line break, so nothing can end the line early.
  const web = webAddress(contact.web);
  if (web) lines.push(`URL:${web}`);
  // Contacts apps open this value: a profile address, never the bare handle. Percent-encoding
  // leaves nothing that a vCard would need escaped.
  if (contact.twitter)
    lines.push(`X-SOCIALPROFILE;TYPE=twitter:${twitterProfile(contact.twitter)}`);
  // A profile address where the entry leads to one, else the entry as typed.
  for (const kind of ['facebook', 'linkedin'] as const) {
    const profile = socialProfile(kind, contact[kind]);
    if (profile) lines.push(`X-SOCIALPROFILE;TYPE=${kind}:${profile}`);
    else add(`X-SOCIALPROFILE;TYPE=${kind}`, contact[kind]);
  }
  add('X-SKYPE', contact.skype);
  if (contact.photo) lines.push(`PHOTO;VALUE=URI:${contact.photo}`);
  add('NOTE', contact.note);
  lines.push('END:VCARD');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name for the contact's vCard: letters, digits, blanks and dashes of the name. */
export function vcardFileName(name: string | undefined): string {
  const base = (name ?? 'contact')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 _-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 60);
  return `${base || 'contact'}.vcf`;
}
