// Leaving the service: an account deleted with everything it owns, and a copy
// of what it holds for its owner.
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from './context.ts';
import type { CardFields, User } from '../store/store.ts';
import { CARD_FIELDS } from '../store/store.ts';
import { uploadNameOf } from '../pictures/uploadspace.ts';

/**
 * Deletes the account in one store transaction; the pictures only its cards held go once that
 * committed (the sweep removes any left behind). False when it was deleted already.
 */
export async function deleteAccount(
  ctx: Context,
  user: User,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const deleted = await ctx.store.deleteUser(user.seq, new Date().toISOString());
  if (!deleted) return false;
  try {
    await removeUnheldPictures(ctx, deleted.pictures);
  } catch (err) {
    log.error({ err }, 'pictures of a deleted account are left to the sweep');
  }
  return true;
}

async function removeUnheldPictures(ctx: Context, addresses: string[]): Promise<void> {
  const names = new Set(addresses.map(uploadNameOf).filter((n) => n !== undefined));
  if (names.size === 0) return;
  // Another account's card may show the same upload (a shared link to it pasted as a logo).
  for (const address of await ctx.store.pictureReferences()) {
    const name = uploadNameOf(address);
    if (name) names.delete(name);
  }
  for (const name of names) {
    await ctx.store.pictures.delete(name);
    await ctx.store.forgetUpload(name);
  }
}

export interface AccountData {
  email: string;
  answers: string[];
  referralCode: string;
  cards: ({ cardid: string; added: string } & CardFields)[];
  collected: { cardid: string; name: string }[];
  /** The benefits the account claimed (the owners were given its name and address). */
  claims: { cardid: string; name: string; claimed: string }[];
  /**
   * Whether people who have the account's addresses or numbers in their phone's contacts may
   * find it, and the keyed hashes of those kept for it while they may.
   */
  findable: boolean;
  findableBy: string[];
}

/** What the service holds of the account, as its owner downloads it. */
export async function accountData(ctx: Context, user: User): Promise<AccountData> {
  const [own, collected, claims, hashes] = await Promise.all([
    ctx.store.ownCards(user.seq),
    ctx.store.collectedCards(user.seq),
    ctx.store.claimsOf(user.seq),
    ctx.store.findableHashes(user.seq),
  ]);
  return {
    email: user.email,
    answers: user.answers,
    referralCode: user.referralCode,
    cards: own.map((card) => {
      const fields = Object.fromEntries(CARD_FIELDS.map((f) => [f, card[f]])) as CardFields;
      return { cardid: card.cardId, added: card.added, ...fields };
    }),
    collected: collected.map((card) => ({ cardid: card.cardId, name: card.name })),
    claims: claims.map((c) => ({ cardid: c.cardId, name: c.cardName, claimed: c.claimedAt })),
    findable: hashes !== undefined,
    findableBy: hashes ?? [],
  };
}
