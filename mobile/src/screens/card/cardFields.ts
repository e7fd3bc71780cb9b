/*
 * Describes the card form's one-line rows as data and derives the type of their field names from
 * it. Adding a row therefore extends the type as well, with no second list to keep in step. The
 * benefit choices stand beside it, with the rule for when a benefit has a description.
 */
import type { GlyphName } from '../../views/Icon';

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

export const BENEFITS = ['None', 'Services', 'Freebies', 'Discounts'] as const;

/** The description row belongs to a benefit; with "None" it is not shown. */
export function benefitHasDescription(benefit: string): boolean {
  // The argument is any string, so "None", an empty text and unknown values all give false. A new
  // entry in BENEFITS has no description until it is added here too.
  return benefit === 'Services' || benefit === 'Freebies' || benefit === 'Discounts';
}
