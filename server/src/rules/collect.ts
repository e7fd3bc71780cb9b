// Collecting someone's card from a scan: what the store holds at that moment decides the
// outcome; a card collected tells how alike the two people answered the questionnaire.
import type { Context } from './context.ts';
import { RECORD_MEMBERS, type Card, type CollectOutcome } from '../store/store.ts';
import { similarity } from './similarity.ts';

/** What the store holds, read in the transaction that collects. */
export interface CollectFacts {
  /** The card still exists and is finished. */
  finished: boolean;
  alreadyCollected: boolean;
  collectedCount: number;
}

/** `collected` means the store is to add the card now; any other outcome changes nothing. */
export function collectOutcome(facts: CollectFacts, max: number): CollectOutcome {
  if (!facts.finished) return 'gone';
  if (facts.alreadyCollected) return 'added';
  if (facts.collectedCount >= max) return 'limit';
  return 'collected';
}

export type Scan =
  { outcome: 'collected'; similarity: number } | { outcome: 'added' | 'limit' | 'unknown' };

/**
 * A scan of a card by a signed-in person. Unknown: no such person, no such finished card, or
 * the person's own card (also when it went away meanwhile).
 */
export async function collectCard(
  ctx: Context,
  userId: string | null,
  cardId: string | null,
): Promise<Scan> {
  const { store, settings } = ctx;
  const user = userId === null ? undefined : await store.userById(userId);
  const card = cardId === null ? undefined : await store.cardByCardId(cardId);
  if (!user || !card || !card.complete || card.ownerSeq === user.seq) return { outcome: 'unknown' };
  const outcome = await store.collect(
    user.seq,
    card.seq,
    settings.maxCollectedCards,
    new Date().toISOString(),
  );
  if (outcome === 'gone') return { outcome: 'unknown' };
  if (outcome !== 'collected') return { outcome };
  ctx.counts.count(card.seq, 'scans');
  const owner = await store.userById(card.ownerId);
  return { outcome, similarity: similarity(user.answers, owner?.answers ?? []) };
}

/** A card's record as anyone but its owner sees it: no record id, no owner. */
export function othersRecord(card: Card): Record<string, string> {
  return Object.fromEntries(RECORD_MEMBERS.map((m) => [m.member, m.ownOnly ? '' : card[m.key]]));
}

/**
 * The card a link offers to a signed-in person, shown before anything is collected: its record
 * (as a search shows it), none once it is gone or was never finished; `unknown` for no such person.
 */
export async function offeredCard(
  ctx: Context,
  userId: string | null,
  cardId: string | null,
): Promise<Record<string, string>[] | 'unknown'> {
  const user = userId === null ? undefined : await ctx.store.userById(userId);
  if (!user) return 'unknown';
  const card = cardId === null ? undefined : await ctx.store.cardByCardId(cardId);
  return card?.complete ? [othersRecord(card)] : [];
}

/**
 * The name on the card a link offers, for anyone who has the link (its public page shows the
 * whole card): `{ name }`, or `{}` once the card is gone or while it is unfinished.
 */
export async function linkedCardName(
  ctx: Context,
  cardId: string | null,
): Promise<{ name?: string }> {
  const card = cardId === null ? undefined : await ctx.store.cardByCardId(cardId);
  return card?.complete ? { name: card.name } : {};
}
