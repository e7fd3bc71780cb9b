// How the store's records become the values of its statements.
import type pg from 'pg';
import {
  searchKeys,
  storedFields,
  type CardFields,
  type NewCard,
  type NewExchange,
  type ProviderLink,
} from '../store.ts';
import { CARD_VALUE_ORDER, SQL } from './statements.ts';

/** A received contact's row: shared back on the card page, or a claim of the card's benefit. */
export function exchangeValues(cardSeq: number, e: NewExchange): unknown[] {
  return [e.exchangeId, cardSeq, e.receivedAt, e.name, e.email, e.phone, e.company, e.role, e.note];
}

export function providerLinkValues(userSeq: number, link: ProviderLink): unknown[] {
  return [link.provider, link.subject, userSeq, link.email, link.linkedAt];
}

export function cardValues(fields: CardFields): string[] {
  const stored = storedFields(fields);
  const keys = searchKeys(stored) as Record<string, string>;
  return CARD_VALUE_ORDER.map((c) => (c in keys ? keys[c]! : stored[c as keyof CardFields]));
}

export async function insertCard(
  client: pg.PoolClient,
  ownerSeq: number,
  card: NewCard,
): Promise<void> {
  await client.query(SQL.insertCard, [
    card.cardId,
    card.recordId,
    ownerSeq,
    card.complete,
    card.added,
    ...cardValues(card.fields),
  ]);
}
