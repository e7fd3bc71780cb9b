import { asText, type CardMember, type CardRecord, type WireValue } from '../../model/CardRecord';
import type { Members } from '../../service/ServiceClient';

/** Each field of the edit request and the record member it is loaded from. */
export const EDIT_FIELDS = {
  userId: 'id',
  userLogo1: 'logo1',
  userLogo2: 'logo2',
  userName: 'name',
  userOccupation: 'occupation',
  userCompany: 'company',
  userCell: 'cell',
  userNumber: 'number',
  userFax: 'fax',
  userEmail: 'email',
  userWeb: 'web',
  userStreet: 'street',
  userPostal: 'postal',
  userPDF: 'pdf',
  userFacebook: 'facebook',
  userSkype: 'skype',
  userLinked: 'linked',
  userTwitter: 'twitter',
  userBenefit: 'benefit',
  userDescription: 'description',
  userAdded: 'added',
  userCountry: 'country',
  userTemplate1: 'template1',
  userTemplate2: 'template2',
} as const satisfies Record<string, CardMember>;

export type EditField = keyof typeof EDIT_FIELDS;
export type EditValues = Record<EditField, WireValue>;

export function emptyEditValues(): EditValues {
  const out = {} as EditValues;
  for (const field of Object.keys(EDIT_FIELDS) as EditField[]) out[field] = '';
  return out;
}

/** Every field takes its member as the record holds it, in its own JSON type. */
export function editValuesFrom(card: CardRecord): EditValues {
  const out = {} as EditValues;
  for (const [field, member] of Object.entries(EDIT_FIELDS) as [EditField, CardMember][]) {
    out[field] = card[member];
  }
  return out;
}

/** The stored record, or nothing when the text is not a JSON object. */
export function parseStoredCard(text: string | null): CardRecord | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as CardRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Sent as held: no default words, no default pictures. */
export function editCardBody(values: EditValues): Members<'editcard'> {
  return { ...values };
}

export function placeholderOf(values: EditValues, field: EditField): string {
  const text = asText(values[field]);
  return field === 'userTwitter' ? `@${text}` : text;
}
