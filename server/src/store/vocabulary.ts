// The card's words: its fields, the placeholders the app sends for untouched
// details, and the members of a card record in reply order.

export const CARD_FIELDS = [
  'name',
  'occupation',
  'company',
  'cell',
  'number',
  'fax',
  'pdf',
  'email',
  'country',
  'street',
  'postal',
  'web',
  'facebook',
  'skype',
  'linked',
  'twitter',
  'benefit',
  'description',
  'logo1',
  'logo2',
  'template1',
  'template2',
] as const;

export type CardField = (typeof CARD_FIELDS)[number];
export type CardFields = Record<CardField, string>;

/** The words the app sends for every detail the person left untouched. */
export const PLACEHOLDERS: Partial<Record<CardField, string>> = {
  name: 'Name',
  occupation: 'Occupation',
  company: 'Company',
  cell: 'Cell',
  number: 'Number',
  fax: 'Fax',
  web: 'Web',
  street: 'Street',
  postal: 'Postal',
  pdf: 'PDF',
  facebook: 'Facebook',
  skype: 'Skype',
  linked: 'Linked',
  twitter: 'Twitter',
  benefit: 'None',
  description: 'Description',
  country: 'Country',
};

/** A text member of a stored card: what a record member is read from. */
export type CardText = 'recordId' | 'cardId' | 'ownerId' | 'added' | CardField;

export interface RecordMember {
  member: string;
  key: CardText;
  /** Blank on anyone else's card: the record id is the owner's key for editing. */
  ownOnly?: true;
}

/** A card record's members in reply order; every store writes its records from this list. */
export const RECORD_MEMBERS: readonly RecordMember[] = [
  { member: 'id', key: 'recordId', ownOnly: true },
  { member: 'cardid', key: 'cardId' },
  // The owner's user id, which on an own card is the requester's.
  { member: 'mine', key: 'ownerId', ownOnly: true },
  { member: 'added', key: 'added' },
  ...CARD_FIELDS.map((f) => ({ member: f, key: f })),
];
