import type { CardField, FIELD_MEMBERS, Holds, Same } from '@velmora/wire';
import type { GlyphName } from '../../views/Icon';

/**
 * How the card form takes each of the wire's card fields: a typed row below, or a control of its
 * own. A field the wire adds fails the type check here until it is given its place.
 */
export const FIELD_INPUTS = {
  name: 'row',
  occupation: 'row',
  company: 'row',
  cell: 'row',
  number: 'row',
  fax: 'row',
  pdf: 'row',
  email: 'row',
  country: 'row',
  street: 'row',
  postal: 'row',
  web: 'row',
  facebook: 'row',
  skype: 'row',
  linked: 'row',
  twitter: 'row',
  benefit: 'benefit choice',
  description: 'benefit choice',
  logo1: 'logo picture',
  logo2: 'photo',
  template1: 'colour design',
  template2: 'colour design',
} as const satisfies Record<CardField, string>;

/** The details typed into one-line rows, in the order the form shows them. */
export const FORM_SECTIONS = [
  {
    heading: 'Basics ',
    rows: [
      { field: 'userName', icon: 'ios-person', placeholder: 'Add Name' },
      { field: 'userOccupation', icon: 'ios-briefcase', placeholder: 'Add role' },
      { field: 'userCompany', icon: 'md-grid', placeholder: 'Add organization' },
    ],
  },
  {
    heading: 'Contact Information ',
    rows: [
      { field: 'userCell', icon: 'md-call', placeholder: 'Cell number' },
      { field: 'userNumber', icon: 'md-phone-portrait', placeholder: 'Phone number' },
      { field: 'userFax', icon: 'ios-folder', placeholder: 'Fax number' },
      { field: 'userPDF', icon: 'ios-folder', placeholder: 'PDF' },
      { field: 'userEmail', icon: 'ios-mail', placeholder: 'Email address', email: true },
    ],
  },
  {
    heading: 'Address Information ',
    rows: [
      { field: 'userCountry', icon: 'md-globe', placeholder: 'Country' },
      { field: 'userStreet', icon: 'ios-pin', placeholder: 'Street address' },
      { field: 'userPostal', icon: 'md-map', placeholder: 'Postal address' },
      { field: 'userWeb', icon: 'ios-globe', placeholder: 'Website address' },
    ],
  },
  {
    heading: 'Social Information ',
    rows: [
      { field: 'userFacebook', icon: 'logo-facebook', placeholder: 'Facebook /username' },
      { field: 'userSkype', icon: 'logo-skype', placeholder: 'Skype username' },
      { field: 'userLinked', icon: 'logo-linkedin', placeholder: 'LinkedIn' },
      { field: 'userTwitter', icon: 'logo-twitter', placeholder: '@name' },
    ],
  },
] as const satisfies readonly {
  /**
   * The shape is checked with satisfies and not by an annotation, because an annotation would
   * widen each field to string and RowField would lose its exact names.
   */
  heading: string;
  rows: readonly { field: string; icon: GlyphName; placeholder: string; email?: boolean }[];
}[];

/**
 * Indexing by number twice goes through every section and row, giving a union such as 'userName' |
 * 'userCell'.
 */
export type RowField = (typeof FORM_SECTIONS)[number]['rows'][number]['field'];

type RowFieldOfWire = {
  [F in CardField]: (typeof FIELD_INPUTS)[F] extends 'row' ? (typeof FIELD_MEMBERS)[F] : never;
}[CardField];
// Every field the wire types into a row has its row, and no row is a field the wire lacks.
export type EveryRowShown = Holds<Same<RowField, RowFieldOfWire>>;

/** Each row's placeholder, by its field. */
export const ROW_PLACEHOLDERS = Object.fromEntries(
  FORM_SECTIONS.flatMap((section) => section.rows.map((row) => [row.field, row.placeholder])),
) as Record<RowField, string>;

export const BENEFITS = ['None', 'Services', 'Freebies', 'Discounts'] as const;

/** The description row belongs to a benefit; with "None" it is not shown. */
export function benefitHasDescription(benefit: string): boolean {
  // The argument is any string, so "None", an empty text and unknown values all give false. A new
  // entry in BENEFITS has no description until it is added here too.
  return benefit === 'Services' || benefit === 'Freebies' || benefit === 'Discounts';
}
