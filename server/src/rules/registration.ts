// Opening an account: the address, the password, a referral code if one was typed, the
// questionnaire's answers and, from the guest's wizard, the card designed before registering.
import type { Context } from './context.ts';
import {
  hashPassword,
  newCardId,
  newReferralCode,
  newToken,
  normaliseReferralCode,
} from './identity.ts';
import type { CardFields, NewCard, ProviderLink, Store, User } from '../store/store.ts';
import { placeholderCard } from './cards.ts';

export const MAX_EMAIL = 254;

/**
 * An address that can be an account. The login reply carries the address as a
 * word, so any white space in it would break that reply.
 */
export function usableEmail(email: string): boolean {
  if (email.length > MAX_EMAIL || /[\s\p{Cc}]/u.test(email)) return false;
  const at = email.lastIndexOf('@');
  return at > 0 && at < email.length - 1;
}

/**
 * One plain address, `local@domain`: nothing a mail library would read as a
 * second address or a display name (commas, angle brackets, parentheses,
 * quotes, semicolons, colons, blanks), one "@", and a domain of dotted labels.
 */
export function plainAddress(email: string): boolean {
  if (!usableEmail(email)) return false;
  return (
    /^[^\s@,<>()"`;:\\[\]]+@[^\s@,<>()"'`;:\\[\]!#$%&*+/=?^{|}~]+$/u.test(email) &&
    !/^\.|\.\.|\.$|@\.|\.@/.test(email)
  );
}

type Referral = { ok: true; referrer: User | null } | { ok: false };

async function referralFor(ctx: Context, typed: string): Promise<Referral> {
  const code = normaliseReferralCode(typed);
  if (code === '') return { ok: true, referrer: null };
  const referrer = await ctx.store.userByReferralCode(code);
  return referrer ? { ok: true, referrer } : { ok: false };
}

/** `invalid2`: the address has an account; `invalid`: no account has the referral code. */
export type Registration = 'success' | 'invalid' | 'invalid2' | 'unusable';

export async function register(
  ctx: Context,
  email: string,
  password: string,
  promo: string,
  answers: string[],
  card?: Partial<CardFields>,
): Promise<Registration> {
  if (!plainAddress(email) || password.length === 0) return 'unusable';
  const checked = await registrationCheck(ctx, email, promo);
  if (!checked.ok) return checked.outcome;
  const passwordHash = await hashPassword(password);
  return (await openAccount(ctx, email, passwordHash, checked.referrer, answers, card)).outcome;
}

type RegistrationCheck =
  { ok: true; referrer: User | null } | { ok: false; outcome: 'invalid' | 'invalid2' };

/** What refuses a registration before anything is made: a taken address, an unknown code. */
export async function registrationCheck(
  ctx: Context,
  email: string,
  promo: string,
): Promise<RegistrationCheck> {
  if (await ctx.store.userByEmail(email)) return { ok: false, outcome: 'invalid2' };
  const referral = await referralFor(ctx, promo);
  if (!referral.ok) return { ok: false, outcome: 'invalid' };
  return { ok: true, referrer: referral.referrer };
}

export type Opened =
  | { outcome: 'success'; user: User }
  | { outcome: 'invalid2' }
  /** The provider's account was linked to another account first. */
  | { outcome: 'unusable' };

/** Makes the account (with its first card, or its provider's link, in the same transaction). */
export async function openAccount(
  ctx: Context,
  email: string,
  passwordHash: string,
  referrer: User | null,
  answers: string[],
  card?: Partial<CardFields>,
  providerLink?: ProviderLink,
): Promise<Opened> {
  const now = new Date().toISOString();
  const firstCard: NewCard | undefined = card && {
    cardId: newCardId(),
    recordId: newToken(),
    added: now,
    complete: true,
    fields: placeholderCard(card),
  };
  // A fresh referral code could, very rarely, collide with an existing one.
  for (let attempt = 0; attempt < 8; attempt++) {
    const result = await ctx.store.createUser(
      {
        id: newToken(),
        email,
        passwordHash,
        referralCode: newReferralCode(),
        referrerSeq: referrer?.seq ?? null,
        answers,
        createdAt: now,
        ...(providerLink && { providerLink }),
      },
      firstCard,
    );
    if (result.ok) return { outcome: 'success', user: result.user };
    if (result.reason === 'email-taken') return { outcome: 'invalid2' };
    if (result.reason === 'link-taken') return { outcome: 'unusable' };
  }
  throw new Error('could not find a free referral code');
}

/** `unknown`: no other account has the code; `used`: the account was referred before. */
export type ReferralGiven = 'success' | 'unknown' | 'used';

/** A referral code typed after registering. One referral per account, at registration or here. */
export async function giveReferral(
  store: Store,
  user: User,
  typed: string,
): Promise<ReferralGiven> {
  const code = normaliseReferralCode(typed);
  const referrer = code === '' ? undefined : await store.userByReferralCode(code);
  if (!referrer || referrer.seq === user.seq) return 'unknown';
  if (user.referredBy !== null || !(await store.setReferrer(user.seq, referrer.seq))) return 'used';
  return 'success';
}
