// Finding the people a phone's contacts know. The phone sends the SHA-256 of each address and
// number it holds (written as `@velmora/wire/contacts` says); the service keeps, for each account
// that lets itself be found, a keyed hash (HMAC with the service's own key) of the SHA-256 of
// its addresses and numbers, so that a copy of these rows cannot be turned back into addresses
// or numbers by hashing every number there is: that needs the key, which is not in the store.
import crypto from 'node:crypto';
import { contactKeys } from '@velmora/wire/contacts';
import type { Context } from './context.ts';
import { filled } from '../render/cardface.ts';
import type { Card, KeyedHashes, User } from '../store/store.ts';

/** The keyed hash of a hash the phone sent (64 hex digits), as the store keeps them. */
export function keyedHash(key: Buffer, phoneHash: string): string {
  return crypto.createHmac('sha256', key).update(phoneHash).digest('hex');
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** The mark of a key kept beside the hashes made with it: tells a changed key, gives none away. */
export function keyCheck(key: Buffer): string {
  return keyedHash(key, 'velmora contact key check').slice(0, 16);
}

/** The addresses and numbers the account can be found by: its own address, and its finished cards'. */
export function findableDetails(user: User, cards: Card[]): string[] {
  const emails = [user.email];
  const phones: string[] = [];
  for (const card of cards) {
    if (!card.complete) continue;
    const email = filled(card, 'email');
    if (email) emails.push(email);
    for (const field of ['cell', 'number'] as const) {
      const number = filled(card, field);
      if (number) phones.push(number);
    }
  }
  return contactKeys(emails, phones);
}

async function accountHashes(ctx: Context, user: User): Promise<KeyedHashes> {
  const cards = await ctx.store.ownCards(user.seq);
  return {
    hashes: findableDetails(user, cards).map((k) => keyedHash(ctx.contactKey, sha256(k))),
    keyCheck: keyCheck(ctx.contactKey),
  };
}

/** Turns being found on (with the account's hashes as it is now) or off (its hashes removed). */
export async function setFindable(ctx: Context, user: User, on: boolean): Promise<void> {
  await ctx.store.setFindable(
    user.seq,
    on ? await accountHashes(ctx, user) : undefined,
    new Date().toISOString(),
  );
}

/** After the account's cards changed: its hashes follow them, while it lets itself be found. */
export async function refreshFindable(ctx: Context, user: User): Promise<void> {
  if ((await ctx.store.findableHashes(user.seq)) === undefined) return;
  await ctx.store.refreshFindable(user.seq, await accountHashes(ctx, user));
}

export interface ContactCards {
  cards: Card[];
  /** Of those, the ones the asker's wallet holds already. */
  collected: string[];
}

/** The finished cards of the findable people whose hashes the phone sent; never the asker's own. */
export async function contactCards(
  ctx: Context,
  asker: User,
  phoneHashes: string[],
): Promise<ContactCards> {
  const keyed = [...new Set(phoneHashes)].map((h) => keyedHash(ctx.contactKey, h));
  const owners = (await ctx.store.findableOwners(keyed)).filter((seq) => seq !== asker.seq);
  if (owners.length === 0) return { cards: [], collected: [] };
  const cards = (await Promise.all(owners.map((seq) => ctx.store.ownCards(seq))))
    .flat()
    .filter((c) => c.complete);
  const held = new Set((await ctx.store.collectedCards(asker.seq)).map((c) => c.cardId));
  return { cards, collected: cards.filter((c) => held.has(c.cardId)).map((c) => c.cardId) };
}

/**
 * At start: the hashes made with another key (the operator set or changed VELMORA_CONTACT_KEY)
 * are made anew with this one, or the accounts would no longer be found. The number made anew.
 */
export async function rekeyFindable(ctx: Context): Promise<number> {
  const stale = await ctx.store.findableMadeWithOtherKey(keyCheck(ctx.contactKey));
  for (const id of stale) {
    const user = await ctx.store.userById(id);
    if (user) await ctx.store.refreshFindable(user.seq, await accountHashes(ctx, user));
  }
  return stale.length;
}
