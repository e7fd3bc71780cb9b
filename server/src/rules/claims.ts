// A card's benefit claimed by someone who holds the card: the owner is told who, with the
// claimer's name and address, once per claimer and card.
import { newToken } from './identity.ts';
import { filled } from '../render/cardface.ts';
import type { Card, Store, User } from '../store/store.ts';

export type Claim = 'success' | 'claimed' | 'invalid' | 'gone';

/** The note the owner's received contact carries, naming what was claimed. */
const claimNote = (benefit: string) => `Claimed your benefit: ${benefit}`;

export async function claimBenefit(
  store: Store,
  claimer: User,
  card: Card | undefined,
  now = new Date(),
): Promise<Claim> {
  if (!card || !card.complete) return 'gone';
  // "None" is the app's word for no benefit.
  const benefit = filled(card, 'benefit');
  // Nothing to claim, or the claimer's own card.
  if (!benefit || card.ownerSeq === claimer.seq) return 'invalid';
  // The owner sees the claimer as their newest finished card names them, else by address.
  const own = (await store.ownCards(claimer.seq)).filter((c) => c.complete).at(-1);
  const outcome = await store.addClaim(card.seq, claimer.seq, {
    exchangeId: newToken(),
    receivedAt: now.toISOString(),
    name: (own && filled(own, 'name')) ?? claimer.email.split('@')[0]!,
    email: claimer.email,
    phone: (own && filled(own, 'cell')) ?? '',
    company: (own && filled(own, 'company')) ?? '',
    role: (own && filled(own, 'occupation')) ?? '',
    note: claimNote(benefit),
  });
  return outcome === 'stored' ? 'success' : outcome;
}
