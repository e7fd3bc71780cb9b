// The contacts of a wallet's export as CSV rows, for a CRM's or a spreadsheet's import.
import { nameParts, webAddress, type Contact } from './vcard.ts';

/** The columns a CRM's contact import reads, in order. */
export const CSV_HEADER = [
  'First Name',
  'Last Name',
  'Email',
  'Phone',
  'Company',
  'Job Title',
  'Website',
  'Street',
  'Postal Code',
  'Country',
  'Notes',
] as const;

/**
 * One CSV cell. A spreadsheet runs a cell that starts with = + - @ (or a tab or carriage
 * return) as a formula, so such a cell starts with an apostrophe instead; and so does every
 * part after a comma, semicolon, tab or line break, which a spreadsheet splitting on another
 * separator than ours (a semicolon in many European locales, or a tab) reads as a cell of its
 * own. A cell holding any of those, a quote, or blanks at its ends is quoted.
 */
export function csvCell(text: string): string {
  const inert = text.replace(/^(?=[=+\-@\t\r])/, "'").replace(/([,;\t\r\n])(?=[=+\-@])/g, "$1'");
  return /[",;\t\r\n]/.test(inert) || inert !== inert.trim()
    ? `"${inert.replaceAll('"', '""')}"`
    : inert;
}

export function csvRow(contact: Contact): string {
  const { given, family } = nameParts(contact.name);
  const address = webAddress(contact.web);
  return [
    given,
    family,
    contact.email ?? '',
    contact.cell ?? contact.phone ?? '',
    contact.company ?? '',
    contact.title ?? '',
    address ?? '',
    contact.street ?? '',
    contact.postal ?? '',
    contact.country ?? '',
    contact.note ?? '',
  ]
    .map(csvCell)
    .join(',');
}

/** The contacts as one CSV text: the header row, then a row each, CRLF after every row. */
export function csv(contacts: Contact[]): string {
  return [CSV_HEADER.join(','), ...contacts.map(csvRow)].map((r) => r + '\r\n').join('');
}
