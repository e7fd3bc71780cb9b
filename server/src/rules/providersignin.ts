// Which account a provider's sign-in is: the one linked to the provider's subject, the one
// with the provider's verified address (linked on first use, once its password is given), or
// a new one, made when the questionnaire is answered.
import crypto from 'node:crypto';
import type { Context } from './context.ts';
import { newToken } from './identity.ts';
import { openAccount, plainAddress, registrationCheck } from './registration.ts';
import type { ProviderLink, ProviderTicket, User } from '../store/store.ts';
import type { CodeGrant, SignInProviderClient } from './providers.ts';

/** How long a first sign-in may take to answer its questionnaire or give its password. */
export const TICKET_MINUTES = 30;

/**
 * What an account made through a provider holds in place of a password hash: no typed password
 * matches it, until a reset sets a real one.
 */
export const NO_PASSWORD = 'none';

export function hasPassword(user: User): boolean {
  return user.passwordHash.startsWith('scrypt$');
}

export type ProviderSignIn =
  | { kind: 'success'; user: User }
  | { kind: 'register'; ticket: string }
  | { kind: 'link'; ticket: string; email: string }
  | { kind: 'unverified' | 'invalid' | 'unavailable' | 'error' };

const ticketHash = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex');

async function issueTicket(
  ctx: Context,
  fields: Omit<ProviderTicket, 'expiresAt'>,
  now = Date.now(),
): Promise<string> {
  const ticket = newToken();
  await ctx.store.putProviderTicket(
    ticketHash(ticket),
    { ...fields, expiresAt: now + TICKET_MINUTES * 60_000 },
    now,
  );
  return ticket;
}

export async function signInWithProvider(
  ctx: Context,
  client: SignInProviderClient,
  grant: CodeGrant,
): Promise<ProviderSignIn> {
  const found = await client.identify(grant);
  if (!found.ok) return { kind: found.why };
  const { subject, email, verified } = found.identity;
  const provider = client.provider;
  const linked = await ctx.store.userByProviderLink(provider, subject);
  if (linked) return { kind: 'success', user: linked };
  // Only an address the provider vouches for may find (or make) an account here.
  if (!verified) return { kind: 'unverified' };
  if (!plainAddress(email)) return { kind: 'error' };
  const link: ProviderLink = { provider, subject, email, linkedAt: new Date().toISOString() };
  const user = await ctx.store.userByEmail(email);
  if (!user) {
    const ticket = await issueTicket(ctx, {
      kind: 'register',
      provider,
      subject,
      email,
      userSeq: null,
    });
    return { kind: 'register', ticket };
  }
  if (!hasPassword(user)) {
    // Made through another provider that vouched for the same address: nothing to ask.
    return (await ctx.store.addProviderLink(user.seq, link))
      ? { kind: 'success', user }
      : { kind: 'error' };
  }
  const ticket = await issueTicket(ctx, {
    kind: 'link',
    provider,
    subject,
    email,
    userSeq: user.seq,
  });
  return { kind: 'link', ticket, email: user.email };
}

export type TicketRead = { ok: true; ticket: ProviderTicket; hash: string } | { ok: false };

export async function readTicket(
  ctx: Context,
  ticket: string,
  kind: ProviderTicket['kind'],
): Promise<TicketRead> {
  const hash = ticketHash(ticket);
  const found = ticket === '' ? undefined : await ctx.store.providerTicket(hash, Date.now());
  return found && found.kind === kind ? { ok: true, ticket: found, hash } : { ok: false };
}

/** The account a `link` ticket names, while it still has the ticket's address. */
export async function ticketAccount(
  ctx: Context,
  ticket: ProviderTicket,
): Promise<User | undefined> {
  const user = await ctx.store.userByEmail(ticket.email);
  return user && user.seq === ticket.userSeq ? user : undefined;
}

export type LinkOutcome = { kind: 'success'; user: User } | { kind: 'expired' | 'error' };

/** Links the provider once the account's password was given; the ticket is used once. */
export async function linkAccount(
  ctx: Context,
  read: Extract<TicketRead, { ok: true }>,
  user: User,
): Promise<LinkOutcome> {
  if (!(await ctx.store.dropProviderTicket(read.hash))) return { kind: 'expired' };
  const { provider, subject, email } = read.ticket;
  if (
    await ctx.store.addProviderLink(user.seq, {
      provider,
      subject,
      email,
      linkedAt: new Date().toISOString(),
    })
  ) {
    return { kind: 'success', user };
  }
  // Linked meanwhile: by this very account (a second press) is as good.
  const holder = await ctx.store.userByProviderLink(provider, subject);
  return holder?.seq === user.seq ? { kind: 'success', user } : { kind: 'error' };
}

export type ProviderRegistration =
  { kind: 'success'; user: User } | { kind: 'expired' | 'invalid' | 'invalid2' | 'error' };

/** Makes the account a `register` ticket waits for, with its answers, linked to the provider. */
export async function registerWithProvider(
  ctx: Context,
  read: Extract<TicketRead, { ok: true }>,
  promo: string,
  answers: string[],
): Promise<ProviderRegistration> {
  const { provider, subject, email } = read.ticket;
  const checked = await registrationCheck(ctx, email, promo);
  // Refusals that a retry can mend keep the ticket.
  if (!checked.ok) return { kind: checked.outcome };
  if (!(await ctx.store.dropProviderTicket(read.hash))) return { kind: 'expired' };
  const link: ProviderLink = { provider, subject, email, linkedAt: new Date().toISOString() };
  const opened = await openAccount(
    ctx,
    email,
    NO_PASSWORD,
    checked.referrer,
    answers,
    undefined,
    link,
  );
  if (opened.outcome === 'success') return { kind: 'success', user: opened.user };
  return { kind: opened.outcome === 'invalid2' ? 'invalid2' : 'error' };
}
