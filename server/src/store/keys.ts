// A card's texts, search texts and account addresses as both stores keep and
// compare them.
import { CARD_FIELDS, PLACEHOLDERS, type CardField, type CardFields } from './vocabulary.ts';

/**
 * A card's texts as both stores keep them. PostgreSQL text cannot hold a NUL,
 * so a NUL becomes U+FFFD in either store, as half a surrogate pair already
 * does when the request is read: the same data gives the same replies.
 */
export function storedFields(fields: CardFields): CardFields {
  const stored = { ...fields };
  for (const f of CARD_FIELDS) {
    if (stored[f].includes('\u0000')) stored[f] = stored[f].replaceAll('\u0000', '\ufffd');
  }
  return stored;
}

/** The fields search looks in. */
export const SEARCH_FIELDS = ['name', 'occupation', 'company', 'email'] as const;

/** Lower-cased text to search on; a placeholder word or blank counts as nothing typed. */
export function searchKey(field: CardField, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === PLACEHOLDERS[field]) return '';
  return trimmed.toLowerCase();
}

export function searchKeys(
  fields: CardFields,
): Record<`${(typeof SEARCH_FIELDS)[number]}_key`, string> {
  return {
    name_key: searchKey('name', fields.name),
    occupation_key: searchKey('occupation', fields.occupation),
    company_key: searchKey('company', fields.company),
    email_key: searchKey('email', fields.email),
  };
}

/**
 * How the PostgreSQL store reads a search of three or more characters: spans of seqs newest
 * first, stopping at the cards wanted, the first span `spanPerResult` seqs for each; once the
 * matches found so far say that the older cards hold so few that finding them through the
 * trigram index (each costing `indexCost` cards read on) is cheaper than reading on, the index
 * finds the rest. Every plan finds the same cards. (SQLite's index already yields the newest
 * first and stops at the cards wanted.)
 */
export type SearchPlan = { spanPerResult: number; indexCost: number };

export const SEARCH_PLAN: SearchPlan = { spanPerResult: 40, indexCost: 8 };

/** What a search text is looked up as: NULs dropped (nobody can type one), blanks trimmed. */
export function searchNeedle(text: string): string {
  return text.replaceAll('\u0000', '').trim();
}

/**
 * What account addresses are compared as: composed (NFC), so that an accent
 * typed as one character or as a letter and a combining mark is one address,
 * and in lower case.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}

/** The answers as stored: a JSON list; anything unreadable counts as no answers. */
export function readAnswers(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.map((a) => (typeof a === 'string' ? a : ''));
  } catch {
    // fall through
  }
  return [];
}
