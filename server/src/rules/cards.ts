// What becomes of a card's texts: the card a new account or a new draft starts with, and
// whether a draft may become a finished card.
import type { Card, CardFields, PictureStore, SaveOutcome, Store, User } from '../store/store.ts';
import { uploadNameOf } from '../pictures/uploadspace.ts';
import { PLACEHOLDERS } from '../store/store.ts';

/** The first design the wizard offers; used when a card arrives without colours. */
export const DEFAULT_TEMPLATE = { template1: '#291b2c', template2: '#cca969' };

/** Every text its placeholder word, no e-mail or pictures, the first design; then the overrides. */
export function placeholderCard(overrides: Partial<CardFields>): CardFields {
  const fields = {} as CardFields;
  for (const key of Object.keys(PLACEHOLDERS) as (keyof typeof PLACEHOLDERS)[])
    fields[key] = PLACEHOLDERS[key]!;
  fields.email = '';
  fields.logo1 = '';
  fields.logo2 = '';
  fields.template1 = DEFAULT_TEMPLATE.template1;
  fields.template2 = DEFAULT_TEMPLATE.template2;
  return { ...fields, ...overrides };
}

/**
 * A finished card is saved again as it is; a draft becomes a card only while its owner has fewer
 * finished cards than the cap. The store reads `finishedCount` in the saving transaction, and
 * only for a draft.
 */
export function saveOutcome(
  card: Pick<Card, 'complete'>,
  finishedCount: number | undefined,
  max: number,
): SaveOutcome {
  if (card.complete) return 'saved';
  return (finishedCount ?? 0) < max ? 'saved' : 'limit';
}

/**
 * Whether the details point at an upload of this service that is no longer stored: one swept
 * before the card was saved. Saved anyway, the card would show a broken picture for good.
 */
export async function refersToMissingUpload(
  pictures: PictureStore,
  publicUrl: string,
  fields: Pick<CardFields, 'logo1' | 'logo2'>,
): Promise<boolean> {
  for (const address of [fields.logo1, fields.logo2]) {
    if (!address.trim().startsWith(`${publicUrl}/uploads/`)) continue;
    const name = uploadNameOf(address);
    if (name && !(await pictures.has(name))) return true;
  }
  return false;
}

/** The owner's card is deleted; someone else's leaves only this user's collection, if it is in it. */
export async function removeCard(store: Store, user: User, card: Card): Promise<boolean> {
  if (card.ownerSeq === user.seq) {
    await store.deleteCard(card.seq, new Date().toISOString());
    return true;
  }
  return store.uncollect(user.seq, card.seq);
}
