import { CARD_FIELDS, FIELD_MEMBERS, type CardField, type PageMember } from '@velmora/wire';
import { asText, type CardMember, type CardRecord, type WireValue } from '../../model/CardRecord';
import type { EveryMember } from '../../service/ServiceClient';

/**
 * Each member of the edit request and the record member it is loaded from: the record's keys,
 * then every card field by its request member, all from the wire's lists.
 */
export const EDIT_FIELDS = {
  userId: 'id',
  userAdded: 'added',
  ...(Object.fromEntries(CARD_FIELDS.map((field) => [FIELD_MEMBERS[field], field])) as {
    [F in CardField as (typeof FIELD_MEMBERS)[F]]: F;
  }),
} as const satisfies { [M in PageMember<'editcard'>]: CardMember };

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
export function editCardBody(values: EditValues): EveryMember<'editcard'> {
  return { ...values };
}

export function placeholderOf(values: EditValues, field: EditField): string {
  const text = asText(values[field]);
  return field === 'userTwitter' ? `@${text}` : text;
}
